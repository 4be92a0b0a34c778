import { randomUUID } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import type {
  AppEvents,
  ErrorLog,
  PermissionQuery,
  PreferencesStore,
  PushClient,
  UrlLauncher,
  WebViewController,
} from '../platform/seams';
import type { Emit } from './events';

/** The web view is the preview's main page; scripts run in its main frame. */
export function pageController(page: Page, emit: Emit): WebViewController {
  return {
    async runScript(script) {
      emit({ type: 'script', url: page.url(), script });
      return page.mainFrame().evaluate(script);
    },
    currentUrl: () => page.url(),
  };
}

// What a phone can usually open; a simple stand-in for asking the system.
const openableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/**
 * Web addresses open in a page of `tabContext`, which stands for the in-app browser tab and
 * has no bridge; every other address is only reported as handed to the system.
 */
export function desktopLauncher(
  tabContext: BrowserContext,
  emit: Emit,
  log: ErrorLog,
): UrlLauncher {
  return {
    async canOpen(url) {
      // The system answers later, as on the phone; the decision is on the timeline first.
      await Promise.resolve();
      const answer = openableSchemes.has(new URL(url).protocol);
      emit({ type: 'launcher', action: 'canOpen', url, answer });
      return answer;
    },
    async open(url) {
      const web = url.startsWith('http:') || url.startsWith('https:');
      emit({ type: 'launcher', action: 'open', url, to: web ? 'browser tab' : 'system' });
      if (!web) return;
      const tab = await tabContext.newPage();
      // The tab shows what it can; a failing outside page is the tab's business, not the app's.
      tab.goto(url).catch((error: unknown) => log(`browser tab ${url}`, error));
    },
  };
}

async function readJson(path: string): Promise<Record<string, unknown>> {
  try {
    return JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
}

/** The preferences store: `preferences.json` in the state folder, loaded once. */
export async function filePreferences(stateDir: string, emit: Emit): Promise<PreferencesStore> {
  const path = join(stateDir, 'preferences.json');
  const entries = await readJson(path);
  return {
    getBoolean(key) {
      const value = entries[key];
      if (value === undefined || typeof value === 'boolean') return value;
      throw new TypeError(`${key} in ${path} is ${JSON.stringify(value)}, not a boolean`);
    },
    async setBoolean(key, value) {
      entries[key] = value;
      await writeFile(path, `${JSON.stringify(entries, null, 2)}\n`);
      emit({ type: 'preference', key, value });
    },
  };
}

/** The identifiers the push stand-in hands out; undefined stays absent. */
export interface PushIds {
  subscriptionId: string | undefined;
  userId: string | undefined;
}

/** Reads the stand-in's identifiers from the state folder, making them on a new installation. */
export async function storedPushIds(stateDir: string): Promise<PushIds> {
  const path = join(stateDir, 'push.json');
  const stored = await readJson(path);
  const ids = {
    subscriptionId:
      typeof stored.subscriptionId === 'string' ? stored.subscriptionId : randomUUID(),
    userId: typeof stored.userId === 'string' ? stored.userId : randomUUID(),
  };
  await writeFile(path, `${JSON.stringify(ids, null, 2)}\n`);
  return ids;
}

/**
 * What the push and permission stand-ins answer. It may change while the preview runs, as
 * the phone's settings and the push service can change under the app.
 */
export interface StandInAnswers {
  /** The system's notification permission, raw: granted, denied, provisional or unknown. */
  permission: string;
  ids: PushIds;
}

/** How long the stand-in takes to "register" with the push service. */
export const subscriptionDelayMs = 300;

/**
 * A local stand-in for the OneSignal client: nothing here can reach the push service, so it
 * answers from `answers` and knows its subscription shortly after start, as the real one does.
 */
export function pushStandIn(answers: StandInAnswers, emit: Emit): PushClient {
  let subscribed = false;
  return {
    initialize(appId) {
      emit({ type: 'push', action: 'initialize', appId });
      setTimeout(() => {
        subscribed = true;
        emit({ type: 'push', action: 'subscribed', subscriptionId: answers.ids.subscriptionId });
      }, subscriptionDelayMs);
    },
    async requestPermission(fallbackToSettings) {
      const granted = answers.permission === 'granted';
      emit({ type: 'push', action: 'requestPermission', fallbackToSettings, granted });
      return granted;
    },
    subscriptionId: () => (subscribed ? answers.ids.subscriptionId : undefined),
    userId: async () => answers.ids.userId,
  };
}

/** The system's notification permission, as the stand-in answers say now. */
export function permissionStandIn(answers: StandInAnswers): PermissionQuery {
  return async () => answers.permission;
}

/** A local stand-in for the Meta app-events client: reports the event, sends nothing. */
export function appEventsStandIn(emit: Emit): AppEvents {
  return { logActivation: async () => emit({ type: 'activation' }) };
}
