import { OneSignal } from 'react-native-onesignal';

import type { ErrorLog, PushClient } from '../../core/seams';

// OneSignal writes "no subscription" as an empty id in its change reports.
const idOrAbsent = (id: string | null | undefined): string | undefined => id || undefined;

/**
 * OneSignal behind the seam. The SDK's only synchronous id getter is deprecated, so the client
 * keeps the id itself: read once after start, replaced by every change report.
 */
export function createPushClient(log: ErrorLog): PushClient {
  let subscriptionId: string | undefined;
  let reported = false;
  return {
    initialize(appId) {
      OneSignal.initialize(appId);
      OneSignal.User.pushSubscription.addEventListener('change', ({ current }) => {
        reported = true;
        subscriptionId = idOrAbsent(current.id);
      });
      OneSignal.User.pushSubscription
        .getIdAsync()
        // A report that came first is newer than this read.
        .then((id) => {
          if (!reported) subscriptionId = idOrAbsent(id);
        })
        .catch((error: unknown) => log('push subscription id', error));
    },
    requestPermission: (fallbackToSettings) =>
      OneSignal.Notifications.requestPermission(fallbackToSettings),
    subscriptionId: () => subscriptionId,
    userId: async () => (await OneSignal.User.getOnesignalId()) ?? undefined,
  };
}
