// The site's contract with the app: the texts run in its pages, and the names its pages are
// written against (the channel `flutterChannel`, the storage key
// `notificationPermissionGranted`, the page function `setOneSignalId`). The site's developers
// rely on them as they are, blanks included, so they are kept byte for byte.

/** Replaces `window.Notification` with the app's permission shim. */
export const shimScript = [
  '            window.Notification = {',
  '              requestPermission: (callback) => {',
  "                window.flutterChannel.postMessage('getPushToken');",
  "                return callback ? callback('granted') : true;",
  '              }',
  '            };',
  '          ',
].join('\n');

/** Writes the permission flag into the page's local storage. */
export function flagScript(flag: 'true' | 'false'): string {
  return `            window.localStorage.setItem('notificationPermissionGranted', '${flag}');\n          `;
}

// U+2028 and U+2029 are valid inside JSON strings but ended string literals in older
// JavaScript engines; escaping them keeps the text a JSON string and safe anywhere.
function jsonString(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Hands both push identifiers to the page's own `setOneSignalId`. */
export function setOneSignalIdScript(subscriptionId: string, userId: string): string {
  return `setOneSignalId(${jsonString(subscriptionId)},${jsonString(userId)})`;
}
