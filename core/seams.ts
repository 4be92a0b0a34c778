/**
 * The services the core calls on. The Android app (phone/services) and the desktop preview
 * (preview/) each implement them; tests use small fakes.
 */

/** The one web view, as the hooks reach it. */
export interface WebViewController {
  /** Evaluates `script` in the page shown now. Resolves when the call is done; the result is ignored. */
  runScript(script: string): Promise<unknown>;
  /** The address of the page shown now, or undefined before the first page. */
  currentUrl(): string | undefined;
  /** Has the one web view go to `url`, as a new window the policy let in. */
  load(url: string): Promise<void>;
}

/** A navigation the web view is about to make. */
export interface NavigationRequest {
  url: string;
  /**
   * False for navigations inside sub-frames. Those are never decided by the policy while they
   * stay on the web's schemes; another app's address there opens only after a tap.
   */
  isMainFrame: boolean;
  /** Whether the person's tap started it; absent when the web view does not say (no tap). */
  hasGesture?: boolean;
}

/** What the navigation hook answers: load it in the web view, or do nothing. */
export type NavigationDecision = 'navigate' | 'prevent';

/** A text posted by a page on the channel. */
export interface ChannelMessage {
  text: string;
  /**
   * The security origin of the frame that posted it ("https://host[:port]"; "null" when opaque,
   * as in a sandboxed frame whatever its address), or undefined when unknown.
   */
  origin: string | undefined;
}

/** Hands addresses to the system: a browser view for web addresses, other apps for the rest. */
export interface UrlLauncher {
  /** Whether anything can open `url`; web addresses count whenever a browser exists. */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url`; rejects with an error naming it when the system cannot. */
  open(url: string): Promise<void>;
  /**
   * Starts a browsable VIEW intent on `data` (no component, no package), the intent a browser
   * makes of an `intent:` address, in a task of its own. Resolves true once an app took it, false
   * when none did: no installed app takes it, or the start failed (logged, naming `data`), so
   * the next way is tried. Absent where the platform has no intents (the desktop): there an
   * `intent:` address is asked about like any other.
   */
  openIntent?(data: string): Promise<boolean>;
}

/** The persistent key-value store, loaded into memory once obtained. */
export interface PreferencesStore {
  /** The stored boolean, or undefined when there is none; throws when the entry is not a boolean. */
  getBoolean(key: string): boolean | undefined;
  /** Stores `value`; resolves once it is on the device. */
  setBoolean(key: string, value: boolean): Promise<void>;
}

/** The system's notification permission for the app, as a raw text (or nothing). */
export type PermissionQuery = () => Promise<string | undefined>;

/** The OneSignal client, reduced to what the bridge uses. */
export interface PushClient {
  /** Starts the client; returns at once. */
  initialize(appId: string): void;
  /** Asks for notification permission; with `fallbackToSettings` a refused prompt opens the app's settings. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  /** The push subscription id the client holds now, or undefined while it has none. */
  subscriptionId(): string | undefined;
  /** The OneSignal user id, asked anew each time; undefined when there is none. */
  userId(): Promise<string | undefined>;
}

/** The Meta app-events client. */
export interface AppEvents {
  /** Records the standard app-activation event. */
  logActivation(): Promise<void>;
}

/**
 * The uncaught-error log: failures that escape a handler end here, with what was being
 * done, and the app goes on. Never shown to the user.
 */
export type ErrorLog = (context: string, error: unknown) => void;
