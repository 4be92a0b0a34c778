import { OneSignal } from 'react-native-onesignal';
import type { PushSubscriptionChangedState } from 'react-native-onesignal';

import type { ErrorLog, PushClient } from '../../core/seams';

// OneSignal writes "no subscription" as an empty id in its change reports.
const idOrAbsent = (id: string | null | undefined): string | undefined => id || undefined;

/** The OneSignal client; `initialize` answers the clean-up that removes its listener. */
export interface AndroidPushClient extends PushClient {
  initialize(appId: string): () => void;
}

/**
 * OneSignal behind the seam. The SDK's only synchronous id getter is deprecated, so the client
 * keeps the id itself: read once after start, replaced by every change report.
 */
export function createPushClient(log: ErrorLog): AndroidPushClient {
  let subscriptionId: string | undefined;
  let reported = false;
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
      return () => OneSignal.User.pushSubscription.removeEventListener('change', onChange);
    },
    requestPermission: (fallbackToSettings) =>
      OneSignal.Notifications.requestPermission(fallbackToSettings),
    subscriptionId: () => subscriptionId,
    userId: async () => (await OneSignal.User.getOnesignalId()) ?? undefined,
  };
}
