import type { ChannelVerdict } from '../core/bridge/bridge';
import type { NavigationReason } from '../core/home/navigation';

/** One entry of the preview's timeline; `--json` prints each as a line. */
export type PreviewEvent =
  | { type: 'start'; url: string; chromium: string; headless: boolean; stateDir: string }
  /** Chromium's debugging endpoint is open on 127.0.0.1:`port` (`--cdp-port`). */
  | { type: 'debuggingPort'; port: number }
  | {
      type: 'navigation';
      url: string;
      decision: 'navigate' | 'prevent';
      reason: NavigationReason;
      via: string;
    }
  | { type: 'launcher'; action: 'canOpen'; url: string; answer: boolean }
  | { type: 'launcher'; action: 'open'; url: string; to: 'browser tab' | 'system' }
  /** An app asked to take `url` (an `intent:` address's data, or the store's page). */
  | { type: 'launcher'; action: 'openIntent'; url: string; answer: boolean }
  | {
      type: 'notOffered';
      url: string;
      method: string;
      /** Why the hook never saw it: the phone's web view loads a POST without asking. */
      reason: 'post';
    }
  | { type: 'pageLoaded'; url: string; status?: number }
  | { type: 'loadedAgainstDecision'; url: string }
  | { type: 'loadFailed'; url: string; error: string }
  /** A page of the in-app browser tab stand-in failed to load. */
  | { type: 'tabLoadFailed'; url: string; error: string }
  /**
   * `count` addresses came for the in-app browser tab while it was loading; `url`, the latest,
   * is shown now.
   */
  | { type: 'tabRepeats'; url: string; count: number }
  | { type: 'script'; url: string; script: string }
  | { type: 'console'; level: string; text: string; url: string }
  | { type: 'pageError'; message: string; url: string }
  | { type: 'state'; file: string; problem: string; outcome: string }
  /** Other previews, by process id, run on the same state folder. */
  | { type: 'sharedState'; stateDir: string; with: number[] }
  | { type: 'channel'; text: string; origin: string | undefined; verdict: ChannelVerdict }
  /** The same message came `count` times more while it was being answered: not answered again. */
  | { type: 'channelRepeats'; text: string; origin: string | undefined; count: number }
  | { type: 'push'; action: 'initialize'; appId: string }
  | { type: 'push'; action: 'subscribed'; subscriptionId: string | undefined }
  | { type: 'push'; action: 'requestPermission'; fallbackToSettings: boolean; granted: boolean }
  | { type: 'preference'; key: string; value: boolean }
  | { type: 'activation' }
  | { type: 'download'; url: string; note: string }
  /** The page's renderer died; `next` is what the new page shows, or the line waiting for a tap. */
  | { type: 'rendererGone'; url: string | undefined; next: string; reason: string }
  | { type: 'fileChooser'; note: string }
  /** A page called `window.print()`, which the phone's web view ignores. */
  | { type: 'print'; url: string }
  | { type: 'error'; context: string; message: string };

export type Emit = (event: PreviewEvent) => void;
