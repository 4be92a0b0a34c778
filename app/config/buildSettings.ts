import Constants from 'expo-constants';

import { pushAppId as defaultPushAppId } from '../../core/config/settings';

const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};

/** The OneSignal app id this build was made with (ONESIGNAL_APP_ID), else the settings' own. */
export const pushAppId =
  typeof extra.pushAppId === 'string' && extra.pushAppId !== ''
    ? extra.pushAppId
    : defaultPushAppId;
