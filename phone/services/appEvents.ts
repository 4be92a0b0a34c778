import { AppEventsLogger, Settings } from 'react-native-fbsdk-next';

import type { AppEvents } from '../../core/seams';

// The Android SDK's EVENT_NAME_ACTIVATED_APP; the JavaScript module exports no constant for it.
const activatedApp = 'fb_mobile_activate_app';

/**
 * Starts the Meta SDK, as its documentation asks before the first event, sends on what an
 * earlier start kept, and wraps its logger. An event that met no network is kept on disk
 * (AppEventQueue.handleResponse persists it), and only a flush reads it back: the one that an
 * event logged later sets off after 15 s, or an explicit one. The app logs nothing after its
 * first launch, so without this flush the activation event of an offline first launch would
 * never leave the phone.
 */
export function startAppEvents(): AppEvents {
  Settings.initializeSDK();
  AppEventsLogger.flush();
  return {
    async logActivation() {
      AppEventsLogger.logEvent(activatedApp);
      // The SDK batches events and sends them later: a first session killed early would lose it.
      AppEventsLogger.flush();
    },
  };
}
