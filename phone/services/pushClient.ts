import { OneSignal } from 'react-native-onesignal';
import type { PushSubscriptionChangedState } from 'react-native-onesignal';

import type { ErrorLog, PushClient } from '../../core/seams';

// OneSignal writes "no subscription" as an empty id in its change reports.
const idOrAbsent = (id: string | null | undefined): string | undefined => id || undefined;

/** The OneSignal client; `initialize` answers the clean-up that removes its listener. */
export interface AndroidPushClient extends PushClient {
  initialize(appId: string): () => void;
  /**
   * `call`, once the client has started: before `initialize`, every accessor of the SDK throws
   * ("Must call 'initWithContext' before use", OneSignalImp.waitUntilInitInternal).
   */
  afterStart<T>(call: () => Promise<T>): Promise<T>;
}

/**
 * OneSignal behind the seam. The SDK's only synchronous id getter is deprecated, so the client
 * keeps the id itself: read once after start, replaced by every change report. What the page
 * asks for before the start waits for it.
 */
export function createPushClient(log: ErrorLog): AndroidPushClient {
  let subscriptionId: string | undefined;
  let reported = false;
  let markStarted: () => void = () => {};
  const started = new Promise<void>((resolve) => (markStarted = resolve));
  const afterStart = async <T>(call: () => Promise<T>): Promise<T> => {
    await started;
    return call();
  };
  const onChange = ({ current }: PushSubscriptionChangedState) => {
    reported = true;
    subscriptionId = idOrAbsent(current.id);
  };
  return {
    initialize(appId) {
      OneSignal.initialize(appId);
      OneSignal.User.pushSubscription.addEventListener('change', onChange);
      OneSignal.User.pushSubscription
        .getIdAsync()
        // A report that came first is newer than this read.
        .then((id) => {
          if (!reported) subscriptionId = idOrAbsent(id);
        })
        .catch((error: unknown) => log('push subscription id', error));
      markStarted();
      return () => OneSignal.User.pushSubscription.removeEventListener('change', onChange);
    },
    afterStart,
    requestPermission: (fallbackToSettings) =>
      afterStart(() => OneSignal.Notifications.requestPermission(fallbackToSettings)),
    subscriptionId: () => subscriptionId,
    userId: () => afterStart(async () => (await OneSignal.User.getOnesignalId()) ?? undefined),
  };
}
