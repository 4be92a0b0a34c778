// The Hermes of npm's hermes-engine-cli is older than the app's and has no TextEncoder,
// TextDecoder or atob, which whatwg-url-minimum uses (atob only at load, for its tables of code
// points); these stand-ins take their place. Only percent-encoded parts of an address reach the
// UTF-8 ones, so they weigh little in the figures.

class Utf8Encoder {
  encode(text: string): Uint8Array {
    const bytes: number[] = [];
    for (const char of text) {
      const code = char.codePointAt(0) ?? 0xfffd;
      const point = code >= 0xd800 && code <= 0xdfff ? 0xfffd : code;
      if (point < 0x80) bytes.push(point);
      else if (point < 0x800) bytes.push(0xc0 | (point >> 6), 0x80 | (point & 63));
      else if (point < 0x10000) {
        bytes.push(0xe0 | (point >> 12), 0x80 | ((point >> 6) & 63), 0x80 | (point & 63));
      } else {
        bytes.push(
          0xf0 | (point >> 18),
          0x80 | ((point >> 12) & 63),
          0x80 | ((point >> 6) & 63),
          0x80 | (point & 63),
        );
      }
    }
    return Uint8Array.from(bytes);
  }
}

class Utf8Decoder {
  decode(input: Uint8Array): string {
    let text = '';
    for (let at = 0; at < input.length;) {
      const lead = input[at] ?? 0;
      const length =
        lead < 0x80 ? 1 : lead >> 5 === 6 ? 2 : lead >> 4 === 14 ? 3 : lead >> 3 === 30 ? 4 : 0;
      let point = length === 1 ? lead : length === 0 ? -1 : lead & (0xff >> (length + 1));
      for (let next = 1; next < length && point >= 0; next++) {
        const byte = input[at + next];
        point = byte !== undefined && byte >> 6 === 2 ? (point << 6) | (byte & 63) : -1;
      }
      text += point < 0 || point > 0x10ffff ? '\ufffd' : String.fromCodePoint(point);
      at += point < 0 ? 1 : length;
    }
    return text;
  }
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 to a string of one character a byte, as the web's atob answers. */
function atob(text: string): string {
  let bytes = '';
  let bits = 0;
  let count = 0;
  for (const char of text.replace(/[\t\n\f\r =]/g, '')) {
    const digit = base64.indexOf(char);
    if (digit < 0) throw new Error(`atob: not base64: ${JSON.stringify(char)}`);
    bits = (bits << 6) | digit;
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes += String.fromCharCode((bits >> count) & 0xff);
    }
  }
  return bytes;
}

const scope = globalThis as Record<string, unknown>;
scope.TextEncoder ??= Utf8Encoder;
scope.TextDecoder ??= Utf8Decoder;
scope.atob ??= atob;
