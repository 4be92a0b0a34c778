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
 * to `window.open`; then, in same-origin frames (the ones whose document this page can read),
 * the links and forms that navigate this page (`_top`, or `_parent` one frame down, by their
 * own target or the frame's `<base target>`); and the ids and anchor names a fragment can
 * point to. Values are read from attributes: a form field named "action" or "method" would
 * shadow the form's own properties.
 */
export const collectScript = `(() => {
  const found = [];
  const attr = (element, name) => element.getAttribute(name) ?? undefined;
  const methodOf = (value) => {
    const method = (value ?? 'get').toLowerCase();
    return method === 'post' || method === 'dialog' ? method : 'get';
  };
  const read = (doc, depth) => {
    const resolve = (text) => {
      try { return new URL(text, doc.baseURI).href; } catch { return text; }
    };
    const frame = depth === 0 ? undefined : doc.URL;
    const baseTarget = doc.querySelector('base[target]')?.getAttribute('target') ?? undefined;
    // In a frame, only what lands in the top page is the phone's to decide.
    const keep = (target) => {
      if (depth === 0) return true;
      const name = (target ?? baseTarget ?? '').toLowerCase();
      return name === '_top' || (name === '_parent' && depth === 1);
    };
    const targetOf = (target) => (depth === 0 ? target : (target ?? baseTarget));
    for (const element of doc.querySelectorAll('a[href], area[href]')) {
      const target = attr(element, 'target');
      if (!keep(target)) continue;
      const text = element.getAttribute('href');
      const as = element.localName === 'area' ? 'area' : 'link';
      found.push({ as, text, address: resolve(text), target: targetOf(target), frame });
    }
    const submission = (action, method, target) => {
      // A dialog form closes its dialog; it navigates nowhere.
      if (method === 'dialog' || !keep(target)) return;
      const text = action ?? '';
      found.push({ as: 'form', text, address: resolve(text), method, target: targetOf(target), frame });
    };
    for (const form of doc.querySelectorAll('form')) {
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
    for (const element of doc.querySelectorAll('iframe')) {
      if (depth === 0) {
        const src = element.getAttribute('src');
        const address = element.hasAttribute('srcdoc') ? 'about:srcdoc' : src === null ? 'about:blank' : resolve(src);
        found.push({ as: 'iframe', text: src ?? '', address });
      }
      // Null for a frame of another origin: its document is not this page's to read.
      let inner = null;
      try { inner = element.contentDocument; } catch { inner = null; }
      if (inner !== null && depth < 4) read(inner, depth + 1);
    }
  };
  read(document, 0);
  for (const { text, address } of window[${JSON.stringify(openedKey)}] ?? []) {
    found.push({ as: 'window.open', text, address });
  }
  const anchors = new Set();
  for (const element of document.querySelectorAll('[id]')) anchors.add(element.id);
  for (const element of document.querySelectorAll('a[name]')) anchors.add(element.getAttribute('name'));
  return { found, anchors: [...anchors] };
})()`;
