import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { hide as hideSplash, preventAutoHideAsync } from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import type { ComponentType } from 'react';
import { AppEventsLogger, Settings } from 'react-native-fbsdk-next';

import { settle } from '../test/settle';
import { splashCapMs } from './services/splash';
import { main } from './main';

const storage = jest.mocked(AsyncStorage);
const logEvent = jest.mocked(AppEventsLogger.logEvent);
const flush = jest.mocked(AppEventsLogger.flush);
const errorLog = jest.spyOn(console, 'error');

// Starts the program and draws the root it registered.
function start() {
  main();
  const [[Root]] = jest.mocked(registerRootComponent).mock.calls as [[ComponentType]];
  render(<Root />);
}

// The launch screen's cap is a timer that would outlive each test; promises settle as ever.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

beforeEach(async () => {
  jest.clearAllMocks();
  errorLog.mockImplementation(() => {});
  await AsyncStorage.clear();
});

test('registers the root at once, with dark status-bar icons set before the store is read', () => {
  main();
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  expect(StatusBar.setStyle).toHaveBeenCalledWith('dark');
  const [styled] = jest.mocked(StatusBar.setStyle).mock.invocationCallOrder;
  const [read] = storage.getAllKeys.mock.invocationCallOrder;
  expect(styled).toBeLessThan(read!);
});

test('the launch screen is kept before the root is registered, and goes by the cap at the latest', () => {
  start();
  const [kept] = jest.mocked(preventAutoHideAsync).mock.invocationCallOrder;
  const [registered] = jest.mocked(registerRootComponent).mock.invocationCallOrder;
  expect(kept).toBeLessThan(registered!);
  jest.advanceTimersByTime(splashCapMs - 1);
  expect(hideSplash).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(hideSplash).toHaveBeenCalledTimes(1);
});

// The back action ends the activity, not the process: the next start draws the root again
// without main, and the patched launch screen is held again.
test('each start of the activity has a cap of its own, and a gone one’s cap cuts no hold short', () => {
  main();
  const [[Root]] = jest.mocked(registerRootComponent).mock.calls as [[ComponentType]];
  render(<Root />);
  jest.advanceTimersByTime(splashCapMs / 2);
  screen.unmount();
  render(<Root />);
  jest.advanceTimersByTime(splashCapMs - 1);
  expect(hideSplash).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(hideSplash).toHaveBeenCalledTimes(1);
  expect(preventAutoHideAsync).toHaveBeenCalledTimes(1);
});

test('the screen waits for the first-launch read, and only for it', async () => {
  let load: (keys: string[]) => void = () => {};
  storage.getAllKeys.mockReturnValueOnce(new Promise((resolve) => (load = resolve)));
  // Neither the write nor the event ever finish.
  storage.setItem.mockReturnValueOnce(new Promise(() => {}));
  start();
  await settle();
  expect(screen.queryByTestId('web-view')).toBeNull();
  load([]);
  await settle();
  expect(screen.getByTestId('web-view')).toBeOnTheScreen();
});

describe('the activation event', () => {
  test.each([
    [undefined, 1],
    ['true', 1],
    ['false', 0],
  ])('with %p stored it is sent %p time(s), and false is stored after', async (entry, sent) => {
    if (entry !== undefined) await AsyncStorage.setItem('first_time', entry);
    start();
    await settle();
    expect(Settings.initializeSDK).toHaveBeenCalled();
    expect(logEvent.mock.calls).toEqual(Array(sent).fill(['fb_mobile_activate_app']));
    // Sent on at once, not when the SDK's batch would go out; the start's own flush comes first.
    expect(flush).toHaveBeenCalledTimes(1 + sent);
    if (sent)
      expect(flush.mock.invocationCallOrder[1]).toBeGreaterThan(
        logEvent.mock.invocationCallOrder[0]!,
      );
    await expect(AsyncStorage.getItem('first_time')).resolves.toBe('false');
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
  });

  // An event that met no network waits on disk for a flush, and later launches log nothing.
  test.each([
    ['the first launch', undefined],
    ['a later launch', 'false'],
  ])('%s sends on what an earlier start kept, once the SDK has started', async (_, entry) => {
    if (entry !== undefined) await AsyncStorage.setItem('first_time', entry);
    start();
    await settle();
    const [started] = jest.mocked(Settings.initializeSDK).mock.invocationCallOrder;
    const [flushed] = flush.mock.invocationCallOrder;
    expect(flushed).toBeGreaterThan(started!);
    for (const logged of logEvent.mock.invocationCallOrder) expect(flushed).toBeLessThan(logged);
  });

  test('a second launch sends nothing', async () => {
    start();
    await settle();
    jest.clearAllMocks();
    start();
    await settle();
    expect(logEvent).not.toHaveBeenCalled();
  });
});

test.each([
  ['cannot be loaded', () => storage.getAllKeys.mockRejectedValueOnce(new Error('disk'))],
  ['holds no boolean', () => AsyncStorage.setItem('first_time', 'yes')],
])('when the store %s, the launch counts as a first one and the site shows', async (_, fail) => {
  await fail();
  start();
  await settle();
  expect(screen.getByTestId('web-view')).toBeOnTheScreen();
  expect(logEvent).toHaveBeenCalledWith('fb_mobile_activate_app');
  expect(errorLog).toHaveBeenCalled();
});
