import { firstTimeKey } from '../config/settings';
import type { AppEvents, ErrorLog, PreferencesStore } from '../seams';

export interface FirstLaunchServices {
  obtainPreferences: () => Promise<PreferencesStore>;
  appEvents: AppEvents;
  log: ErrorLog;
}

// A store that cannot be obtained or read must not keep the site from showing: each failure is
// logged and the launch goes on as a first one.
async function obtain(services: FirstLaunchServices): Promise<PreferencesStore | undefined> {
  try {
    return await services.obtainPreferences();
  } catch (error: unknown) {
    services.log('obtaining preferences', error);
    return undefined;
  }
}

function read(store: PreferencesStore, log: ErrorLog): boolean | undefined {
  try {
    return store.getBoolean(firstTimeKey);
  } catch (error: unknown) {
    log(`reading ${firstTimeKey}`, error);
    return undefined;
  }
}

/**
 * Records the app-activation event once per installation. Resolves as soon as the flag has
 * been read; the write and the event go on without anyone waiting for them.
 */
export async function recordFirstLaunch(services: FirstLaunchServices): Promise<void> {
  const store = await obtain(services);
  if (store !== undefined && read(store, services.log) === false) return;
  store
    ?.setBoolean(firstTimeKey, false)
    .catch((error: unknown) => services.log(`writing ${firstTimeKey}`, error));
  services.appEvents
    .logActivation()
    .catch((error: unknown) => services.log('activation event', error));
}
