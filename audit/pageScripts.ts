import { channelName } from '../core/config/settings';

/** Where the init script keeps the addresses given to `window.open`, in the page. */
export const openedKey = '__velmoriaAuditOpened';

// What one page may add to the results: a page that opens windows in a loop or holds 200,000
// links would otherwise fill the memory and the report. A real page stays well below.
/** The most links, areas, forms and frames read on one page, its frames included. */
export const maxPageLinks = 5_000;
/** The most `window.open` addresses recorded on one page. */
export const maxPageWindows = 2_000;
/** The most ids and anchor names noted on one page; beyond, its anchors are not checked. */
export const maxPageAnchors = 10_000;
/** How long the crawl waits for a page's lazy frames to load once they are asked to. */
export const lazyFramesMs = 3_000;

/** Where the init script keeps the wait for the page's own fetches and their bodies. */
export const quietKey = '__velmoriaAuditQuiet';

/**
 * Runs before the page's own scripts, in every frame. `window.open` notes its address in the
 * main frame and opens nothing (the app has one web view; what it would load is the audit's
 * verdict). The channel exists as on the phone, so pages that post on it run on; it carries
 * nothing anywhere. The page's fetches, the bodies it reads from their answers and its
 * XMLHttpRequests are counted while under way: what a page builds from an answer is read once
 * the page has it, as the page sees it, without waiting for the browser's own report of each
 * request's end.
 */
export const initScript = `(() => {
  let busy = 0;
  const waiters = [];
  const done = () => {
    busy -= 1;
    if (busy === 0) for (const resolve of waiters.splice(0)) resolve();
  };
  const track = (promise) => {
    busy += 1;
    promise.then(done, done);
    return promise;
  };
  const fetch = window.fetch;
  if (typeof fetch === 'function') {
    window.fetch = function (...args) { return track(fetch.apply(this ?? window, args)); };
  }
  for (const name of ['json', 'text', 'arrayBuffer', 'blob', 'formData', 'bytes']) {
    const read = window.Response?.prototype[name];
    if (typeof read === 'function') {
      window.Response.prototype[name] = function (...args) { return track(read.apply(this, args)); };
    }
  }
  const send = window.XMLHttpRequest?.prototype.send;
  if (typeof send === 'function') {
    window.XMLHttpRequest.prototype.send = function (...args) {
      busy += 1;
      try {
        const sent = send.apply(this, args);
        this.addEventListener('loadend', done, { once: true });
        return sent;
      } catch (error) {
        done();
        throw error;
      }
    };
  }
  Object.defineProperty(window, ${JSON.stringify(quietKey)}, {
    value: {
      busy: () => busy,
      wait: () => (busy === 0 ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve))),
    },
  });
  const opened = [];
  Object.defineProperty(window, ${JSON.stringify(openedKey)}, { value: opened });
  window.open = function (url) {
    const text = url === undefined ? '' : String(url);
    let address = 'about:blank';
    if (text !== '') {
      try { address = new URL(text, document.baseURI).href; } catch { address = text; }
    }
    if (window !== window.top) return null;
    if (opened.length < ${maxPageWindows}) opened.push({ text, address });
    else opened.more = (opened.more ?? 0) + 1;
    return null;
  };
  if (window.${channelName} === undefined) window.${channelName} = { postMessage() {} };
})();`;

/**
 * Run in the main frame once the page has loaded and its requests have answered. First it waits
 * until no fetch or body read of the page is under way and a task of the page has run after
 * the last one (what an answer starts), for at most `ms`. Then the frames that load
 * lazily (`loading="lazy"`), in the page and in its same-origin frames, are asked to load
 * now and waited for, so that every frame is read whatever its place on the page: below the
 * fold of a phone's view one would otherwise never load. Then the page's links and image-map areas,
 * forms (and submit buttons with their own action or method), iframes and the addresses given
 * to `window.open`; then, in same-origin frames (the ones whose document this page can read),
 * the links and forms that navigate this page (`_top`, or `_parent` one frame down, by their
 * own target or the frame's `<base target>`); and the ids and anchor names a fragment can
 * point to, and the icons and web manifests it declares. Values are read from attributes: a form
 * field named "action" or "method" would shadow the form's own properties.
 */
export const collectScript = (ms: number) => `(async () => {
  const quiet = window[${JSON.stringify(quietKey)}];
  const settled = Date.now() + ${ms};
  for (let left = ${ms}; quiet !== undefined && left > 0; left = settled - Date.now()) {
    await Promise.race([quiet.wait(), new Promise((resolve) => setTimeout(resolve, left))]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (quiet.busy() === 0) break;
  }
  const frames = (doc) => Array.from(doc.querySelectorAll('iframe'));
  const innerOf = (frame) => {
    // Null for a frame of another origin: its document is not this page's to read.
    try { return frame.contentDocument; } catch { return null; }
  };
  // A lazy frame not yet loaded still holds its first, empty document.
  const waiting = (frame) => {
    if ((frame.getAttribute('loading') ?? '').toLowerCase() !== 'lazy') return false;
    const inner = innerOf(frame);
    const src = frame.getAttribute('src');
    return inner !== null && inner.URL === 'about:blank' && !frame.hasAttribute('srcdoc') &&
      src !== null && src.trim() !== '' && new URL(src, frame.ownerDocument.baseURI).href !== 'about:blank';
  };
  const deadline = Date.now() + ${lazyFramesMs};
  for (let round = 0; round < 5; round++) {
    const lazy = [];
    const look = (doc, depth) => {
      for (const frame of frames(doc)) {
        if (waiting(frame)) lazy.push(frame);
        const inner = innerOf(frame);
        if (inner !== null && depth < 4) look(inner, depth + 1);
      }
    };
    look(document, 0);
    const left = deadline - Date.now();
    if (lazy.length === 0 || left <= 0) break;
    const loads = lazy.map((frame) => new Promise((resolve) => {
      frame.addEventListener('load', resolve, { once: true });
      frame.setAttribute('loading', 'eager');
    }));
    await Promise.race([Promise.all(loads), new Promise((resolve) => setTimeout(resolve, left))]);
  }
  const found = [];
  let more = 0;
  const add = (item) => {
    if (found.length < ${maxPageLinks}) found.push(item);
    else more += 1;
  };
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
      add({ as, text, address: resolve(text), target: targetOf(target), frame });
    }
    const submission = (action, method, target) => {
      // A dialog form closes its dialog; it navigates nowhere.
      if (method === 'dialog' || !keep(target)) return;
      const text = action ?? '';
      add({ as: 'form', text, address: resolve(text), method, target: targetOf(target), frame });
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
    for (const element of frames(doc)) {
      if (depth === 0) {
        const src = element.getAttribute('src');
        const address = element.hasAttribute('srcdoc') ? 'about:srcdoc' : src === null ? 'about:blank' : resolve(src);
        add({ as: 'iframe', text: src ?? '', address });
      }
      const inner = innerOf(element);
      if (inner !== null && depth < 4) read(inner, depth + 1);
    }
  };
  read(document, 0);
  const opened = window[${JSON.stringify(openedKey)}] ?? [];
  const windows = opened.map(({ text, address }) => ({ as: 'window.open', text, address }));
  const ids = document.querySelectorAll('[id]');
  const names = document.querySelectorAll('a[name]');
  let anchors = null;
  if (ids.length + names.length <= ${maxPageAnchors}) {
    anchors = new Set();
    for (const element of ids) anchors.add(element.id);
    for (const element of names) anchors.add(element.getAttribute('name'));
  }
  // Icons and web manifests the page declares: the phone's launcher and tabs ask for them.
  const declared = { icons: [], manifests: [] };
  const iconRels = ['icon', 'apple-touch-icon', 'apple-touch-icon-precomposed', 'mask-icon'];
  for (const link of document.querySelectorAll('link[rel][href]')) {
    const rels = Array.from(link.relList, (rel) => rel.toLowerCase());
    let address;
    try { address = new URL(link.getAttribute('href'), document.baseURI).href; } catch { continue; }
    if (!/^https?:/.test(address)) continue;
    if (rels.includes('manifest')) declared.manifests.push(address);
    else if (rels.some((rel) => iconRels.includes(rel))) declared.icons.push(address);
  }
  return {
    declared,
    found: [...found, ...windows],
    anchors: anchors === null ? null : [...anchors],
    more: { links: more, windows: opened.more ?? 0, anchors: anchors === null ? ids.length + names.length : 0 },
  };
})()`;
