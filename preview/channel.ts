import type { BrowserContext } from 'playwright-core';

import { channelName } from '../core/config/settings';
import type { PageHooks } from '../core/home/pageHooks';
import type { PushClient, WebViewController } from '../core/seams';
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

/** The work the bridge does for a message, watched so that a page cannot pile up requests. */
export interface AnswerWatch {
  /** `work` of the bridge's (a push client's call, a script), watched until it settles. */
  track<T>(work: Promise<T>): Promise<T>;
  /**
   * Hands `message` to `answer` unless the same message from the same origin is being answered
   * now: then it is counted, and the count goes on the timeline once that answer is done.
   */
  offer(message: { text: string; origin: string | undefined }, answer: () => void): void;
  /** Takes no more messages: the preview is closing, and a page's flood must not keep it busy. */
  stop(): void;
}

/**
 * A page can ask for the push ids thousands of times a tick (a loop over
 * `Notification.requestPermission()`); each ask would queue a permission request and a
 * `setOneSignalId` of its own, and the queue would grow faster than the page can take them.
 */
export function createAnswerWatch(emit: Emit): AnswerWatch {
  let outstanding = 0;
  let started = 0;
  let answering: { text: string; origin: string | undefined; repeats: number } | undefined;
  let stopped = false;
  const finish = () => {
    if (outstanding > 0 || answering === undefined) return;
    const { text, origin, repeats } = answering;
    answering = undefined;
    if (repeats > 0) emit({ type: 'channelRepeats', text, origin, count: repeats });
  };
  // The bridge starts the next step (the script after the ids) as soon as a call settles: the
  // count goes down a turn later, so the answer never looks done between two steps.
  const settle = () =>
    setImmediate(() => {
      outstanding -= 1;
      finish();
    });
  return {
    track(work) {
      outstanding += 1;
      started += 1;
      work.then(settle, settle);
      return work;
    },
    offer(message, answer) {
      if (stopped) return;
      if (answering?.text === message.text && answering.origin === message.origin) {
        answering.repeats += 1;
        return;
      }
      const before = started;
      answer();
      // Only a message that set the bridge to work is being answered.
      if (answering === undefined && started > before) answering = { ...message, repeats: 0 };
    },
    stop() {
      stopped = true;
    },
  };
}

/** The push client and the web view's controller, their work watched by `watch`. */
export function watchedServices(
  watch: AnswerWatch,
  push: PushClient,
  controller: WebViewController,
): { push: PushClient; controller: WebViewController } {
  return {
    push: {
      ...push,
      requestPermission: (fallbackToSettings) =>
        watch.track(push.requestPermission(fallbackToSettings)),
      userId: () => watch.track(push.userId()),
    },
    controller: { ...controller, runScript: (script) => watch.track(controller.runScript(script)) },
  };
}

/** Gives every page of the app's context the channel, bound to the core's hook. */
export async function wireChannel(
  context: BrowserContext,
  hooks: PageHooks,
  emit: Emit,
  watch: AnswerWatch,
) {
  // Both at once: the channel object finds the binding when it is called, not when it is made.
  await Promise.all([
    context.exposeBinding(bindingName, ({ frame }, text: unknown, claimed: unknown) => {
      const message = { text: String(text), origin: senderOrigin(frame.url(), claimed) };
      watch.offer(message, () =>
        emit({
          type: 'channel',
          ...message,
          verdict: hooks.channelMessage(message.text, message.origin),
        }),
      );
    }),
    context.addInitScript({
      content: `(() => {
  const origin = self.origin;
  window.${channelName} = { postMessage: (text) => window.${bindingName}(String(text), origin) };
})();`,
    }),
  ]);
}
