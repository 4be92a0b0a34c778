import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { theme } from '../core/config/settings';
import { MyHomePage } from './home/MyHomePage';
import { startAppEvents } from './services/appEvents';
import { logError } from './services/errorLog';
import { obtainPreferences } from './services/preferences';
import { capSplash, keepSplash } from './services/splash';
import { recordFirstLaunch } from '../core/main/firstLaunch';

/**
 * The application frame: always light, whatever the system's dark mode, around the one page.
 * The title in the list of recent apps is the app's label, set by the Expo config.
 */
export function MyApp() {
  return (
    // The metrics known at start let the first frame be drawn without waiting for the insets.
    <SafeAreaProvider
      initialMetrics={initialWindowMetrics}
      style={{ flex: 1, backgroundColor: theme.canvas }}
    >
      <MyHomePage />
    </SafeAreaProvider>
  );
}

/** What each start of the activity draws: main runs only at the process's first. */
function Root({ firstLaunchRead }: { firstLaunchRead: Promise<void> }) {
  const [ready, setReady] = useState(false);
  useEffect(() => capSplash(), []);
  useEffect(() => {
    const show = () => setReady(true);
    firstLaunchRead.then(show, (error: unknown) => {
      logError('start-up', error);
      show();
    });
  }, [firstLaunchRead]);
  return ready ? <MyApp /> : null;
}

/** The program's entry: status bar, the first-launch event, then the screen. */
export function main(): void {
  // Before React Native draws anything, so the launch screen stays until the site's first page.
  keepSplash(logError);
  // Edge to edge the bar is transparent already; dark icons are what is left to choose.
  StatusBar.setStyle('dark');
  const firstLaunchRead = recordFirstLaunch({
    obtainPreferences,
    appEvents: startAppEvents(),
    log: logError,
  });
  // React Native wants its root at once; the root itself waits for the read.
  registerRootComponent(() => <Root firstLaunchRead={firstLaunchRead} />);
}
