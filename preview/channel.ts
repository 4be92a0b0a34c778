import type { BrowserContext } from 'playwright-core';

import { channelName } from '../core/config/settings';
import type { PageHooks } from '../core/home/pageHooks';
import type { Emit } from './events';

const originOf = (url: string) => URL.parse(url)?.origin;

// The page-side name of the binding behind the channel object.
const bindingName = '__velmoriaPreviewChannel';

/**
 * The sender's origin as the phone's message listener reports it: the frame's security origin,
 * what the page reads as `self.origin`, which is "null" in a sandboxed frame at the brand's own
 * address. The channel object reads it before the page's scripts run; a page that calls the
 * binding itself can claim no more than the origin of its address.
 */
function senderOrigin(frameUrl: string, claimed: unknown): string | undefined {
  const ofAddress = originOf(frameUrl);
  return claimed === ofAddress ? ofAddress : 'null';
}

/** Gives every page of the app's context the channel, bound to the core's hook. */
export async function wireChannel(context: BrowserContext, hooks: PageHooks, emit: Emit) {
  // Both at once: the channel object finds the binding when it is called, not when it is made.
  await Promise.all([
    context.exposeBinding(bindingName, ({ frame }, text: unknown, claimed: unknown) => {
      const message = { text: String(text), origin: senderOrigin(frame.url(), claimed) };
      emit({
        type: 'channel',
        ...message,
        verdict: hooks.channelMessage(message.text, message.origin),
      });
    }),
    context.addInitScript({
      content: `(() => {
  const origin = self.origin;
  window.${channelName} = { postMessage: (text) => window.${bindingName}(String(text), origin) };
})();`,
    }),
  ]);
}
