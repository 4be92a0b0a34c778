import { channelName } from '../../core/config/settings';

/** Where the init script keeps the addresses given to `window.open`, in the page. */
export const openedKey = '__velmoriaAuditOpened';

/**
 * Runs before the page's own scripts, in every frame. `window.open` notes its address in the
 * main frame and opens nothing (the app has one web view; what it would load is the audit's
 * verdict). The channel exists as on the phone, so pages that post on it run on; it carries
 * nothing anywhere.
 */
export const initScript = `(() => {
  const opened = [];
  Object.defineProperty(window, ${JSON.stringify(openedKey)}, { value: opened });
  window.open = function (url) {
    const text = url === undefined ? '' : String(url);
    let address = 'about:blank';
    if (text !== '') {
      try { address = new URL(text, document.baseURI).href; } catch { address = text; }
    }
    if (window === window.top) opened.push({ text, address });
    return null;
  };
  if (window.${channelName} === undefined) window.${channelName} = { postMessage() {} };
})();`;

/**
 * Run in the main frame once the page has loaded and settled: its links and image-map areas,
 * forms (and submit buttons with their own action or method), iframes and the addresses given
 * to `window.open`. Values are read from attributes: a form field named "action" or "method"
 * would shadow the form's own properties.
 */
export const collectScript = `(() => {
  const found = [];
  const resolve = (text) => {
    try { return new URL(text, document.baseURI).href; } catch { return text; }
  };
  const attr = (element, name) => element.getAttribute(name) ?? undefined;
  for (const element of document.querySelectorAll('a[href], area[href]')) {
    const text = element.getAttribute('href');
    const as = element.localName === 'area' ? 'area' : 'link';
    found.push({ as, text, address: resolve(text), target: attr(element, 'target') });
  }
  const methodOf = (value) => {
    const method = (value ?? 'get').toLowerCase();
    return method === 'post' || method === 'dialog' ? method : 'get';
  };
  const submission = (action, method, target) => {
    // A dialog form closes its dialog; it navigates nowhere.
    if (method === 'dialog') return;
    const text = action ?? '';
    found.push({ as: 'form', text, address: resolve(text), method, target });
  };
  for (const form of document.querySelectorAll('form')) {
    const method = methodOf(form.getAttribute('method'));
    submission(attr(form, 'action'), method, attr(form, 'target'));
    for (const button of form.querySelectorAll('[formaction], [formmethod]')) {
      submission(
        attr(button, 'formaction') ?? attr(form, 'action'),
        button.hasAttribute('formmethod') ? methodOf(button.getAttribute('formmethod')) : method,
        attr(button, 'formtarget') ?? attr(form, 'target'),
      );
    }
  }
  for (const frame of document.querySelectorAll('iframe')) {
    const src = frame.getAttribute('src');
    const address = frame.hasAttribute('srcdoc') ? 'about:srcdoc' : src === null ? 'about:blank' : resolve(src);
    found.push({ as: 'iframe', text: src ?? '', address });
  }
  for (const { text, address } of window[${JSON.stringify(openedKey)}] ?? []) {
    found.push({ as: 'window.open', text, address });
  }
  return found;
})()`;
