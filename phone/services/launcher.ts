import { requireNativeModule } from 'expo';
import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';
import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import type { ErrorLog, UrlLauncher } from '../../core/seams';
import { isWebAddress } from '../../core/site';
import { logError } from './errorLog';

// Asked instead when no app claims a web address itself: any browser can open the placeholder,
// and a browser is all a web address needs.
const placeholder = { http: 'http://example.com/', https: 'https://example.com/' } as const;

/** IntentLauncherModule.kt's one function used here. */
declare class ExpoIntentLauncher {
  startActivity(action: string, params: IntentLauncherParams): Promise<IntentLauncherResult>;
}

// Bound as the package's own ExpoIntentLauncher.android.js binds it: its entry adds only a check
// of the action, which is a constant here, and a table of 400 action names (23 KB) the bundle
// would carry unread.
const intentLauncher = requireNativeModule<ExpoIntentLauncher>('ExpoIntentLauncher');

const viewAction = 'android.intent.action.VIEW';
const browsableCategory = 'android.intent.category.BROWSABLE';
// Intent.FLAG_ACTIVITY_NEW_TASK ("Constant Value: 268435456 (0x10000000)"). IntentLauncherModule.kt
// starts with startActivityForResult, which otherwise opens the other app inside the academy's
// task (its icon then reopens that app) and rejects every later start until it returns. In a task
// of its own the system answers the start at once with RESULT_CANCELED, on the main thread,
// possibly before the start has returned on the module's: the patched module records the start's
// promise first (patches/expo-intent-launcher+*.patch), so that answer settles it.
const newTask = 0x10000000;

// IntentLauncherModule.kt rejects with whatever startActivityForResult threw, wrapped by
// expo-modules-core's toCodedException into an UnexpectedException whose message is the
// Java exception's toString(): "android.content.ActivityNotFoundException: No Activity found…".
const noActivity = /\bandroid\.content\.ActivityNotFoundException\b/;

async function openOrName(url: string, open: () => Promise<unknown>): Promise<void> {
  try {
    await open();
  } catch (error: unknown) {
    throw new Error(`Cannot open ${url}`, { cause: error });
  }
}

/**
 * Web addresses open in a Custom Tab inside the app's task; the rest go to whichever app handles
 * them. A web address that finds no browser at all is logged with `log`: nothing else would say
 * where the tap went.
 */
export function createLauncher(log: ErrorLog): UrlLauncher {
  return {
    async canOpen(url) {
      if (await Linking.canOpenURL(url)) return true;
      if (!isWebAddress(url)) return false;
      const browser = await Linking.canOpenURL(
        placeholder[url.startsWith('https:') ? 'https' : 'http'],
      );
      if (!browser) log('launcher', new Error(`No browser to open ${url}`));
      return browser;
    },
    open(url) {
      return isWebAddress(url)
        ? openOrName(url, () => openBrowserAsync(url, { showTitle: false, createTask: false }))
        : openOrName(url, () => Linking.openURL(url));
    },
    async openIntent(data) {
      // IntentLauncherModule.kt sets `data` with setData and adds `category`; it uses
      // `packageName` only with `className`, as an explicit component, which a browser never
      // sends: so no package goes with the intent, and whichever app handles the address
      // takes it. Its promise settles as soon as that app is started, or on failure.
      try {
        await intentLauncher.startActivity(viewAction, {
          data,
          category: browsableCategory,
          flags: newTask,
        });
        return true;
      } catch (error: unknown) {
        // Not opened either way, so the next way is tried; only "no app" is an ordinary answer.
        if (!(error instanceof Error && noActivity.test(error.message))) {
          log('launcher', new Error(`Cannot open ${data}`, { cause: error }));
        }
        return false;
      }
    },
  };
}

/** The launcher the app binds, reporting to the app's error log. */
export const launcher: UrlLauncher = createLauncher(logError);
