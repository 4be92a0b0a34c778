import { AppEventsLogger, Settings } from 'react-native-fbsdk-next';

import type { AppEvents } from '../../core/seams';

// The Android SDK's EVENT_NAME_ACTIVATED_APP; the JavaScript module exports no constant for it.
const activatedApp = 'fb_mobile_activate_app';

/** Starts the Meta SDK, as its documentation asks before the first event, and wraps its logger. */
export function createAppEvents(): AppEvents {
  Settings.initializeSDK();
  return {
    async logActivation() {
      AppEventsLogger.logEvent(activatedApp);
      // The SDK batches events and sends them later: a first session killed early would lose it.
      AppEventsLogger.flush();
    },
  };
}
