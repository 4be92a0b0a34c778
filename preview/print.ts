import type { BrowserContext } from 'playwright-core';

import type { Emit } from './events';

// The page-side name of the binding that reports a print.
const bindingName = '__velmoriaPreviewPrint';

/**
 * `window.print()` does nothing in every page of the app's context, as in the phone's web view,
 * which has no print handler; it only goes on the timeline. Chromium's own print preview would
 * cover the app window and hold the page's scripts until someone closed it.
 */
export async function wirePrint(context: BrowserContext, emit: Emit): Promise<void> {
  await context.exposeBinding(bindingName, ({ frame }) =>
    emit({ type: 'print', url: frame.url() }),
  );
  await context.addInitScript({
    content: `window.print = function print() { void window.${bindingName}(); };`,
  });
}
