import { OneSignal } from 'react-native-onesignal';

import type { PermissionQuery } from '../../core/seams';

/** The system's notification permission, as OneSignal reads it: yes or no, never provisional. */
export const queryPermission: PermissionQuery = async () =>
  (await OneSignal.Notifications.getPermissionAsync()) ? 'granted' : 'denied';
