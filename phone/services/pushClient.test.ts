import { OneSignal } from 'react-native-onesignal';
import type { PushSubscriptionChangedState } from 'react-native-onesignal';

import { flush } from '../../test/helpers';
import { createPushClient } from './pushClient';

const sdk = jest.mocked(OneSignal);
const log = jest.fn();

// The SDK's change listener, as the client registered it.
function reportChange(id: string | undefined): void {
  const [[, listener]] = sdk.User.pushSubscription.addEventListener.mock.calls as [
    [string, (event: PushSubscriptionChangedState) => void],
  ];
  listener({ previous: { optedIn: false }, current: { id, optedIn: true } });
}

beforeEach(() => jest.clearAllMocks());

test('initialize starts the SDK with the app id', () => {
  sdk.User.pushSubscription.getIdAsync.mockResolvedValue(null);
  createPushClient(log).initialize('app-id');
  expect(sdk.initialize).toHaveBeenCalledWith('app-id');
});

test('the clean-up removes the change listener it added, and no other', () => {
  const stop = createPushClient(log).initialize('app-id');
  expect(sdk.User.pushSubscription.removeEventListener).not.toHaveBeenCalled();
  stop();
  const { addEventListener, removeEventListener } = sdk.User.pushSubscription;
  expect(removeEventListener.mock.calls).toEqual(addEventListener.mock.calls);
  expect(removeEventListener).toHaveBeenCalledTimes(1);
});

describe('subscriptionId', () => {
  test('is absent before the SDK has answered', () => {
    sdk.User.pushSubscription.getIdAsync.mockReturnValue(new Promise(() => {}));
    const push = createPushClient(log);
    push.initialize('app-id');
    expect(push.subscriptionId()).toBeUndefined();
  });

  test.each([
    ['sub-1', 'sub-1'],
    [null, undefined],
  ])('the first read %p gives %p', async (read, expected) => {
    sdk.User.pushSubscription.getIdAsync.mockResolvedValue(read);
    const push = createPushClient(log);
    push.initialize('app-id');
    await flush();
    expect(push.subscriptionId()).toBe(expected);
  });

  test.each([
    ['sub-2', 'sub-2'],
    ['', undefined],
    [undefined, undefined],
  ])('a change report %p replaces it with %p', async (reported, expected) => {
    sdk.User.pushSubscription.getIdAsync.mockResolvedValue('sub-1');
    const push = createPushClient(log);
    push.initialize('app-id');
    await flush();
    reportChange(reported);
    expect(push.subscriptionId()).toBe(expected);
  });

  test('a first read that answers after a change report does not undo it', async () => {
    let answer: (id: string | null) => void = () => {};
    sdk.User.pushSubscription.getIdAsync.mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    const push = createPushClient(log);
    push.initialize('app-id');
    reportChange('sub-new');
    answer('sub-old');
    await flush();
    expect(push.subscriptionId()).toBe('sub-new');
  });

  test('a failed first read is logged and leaves it absent', async () => {
    const failure = new Error('native module not loaded');
    sdk.User.pushSubscription.getIdAsync.mockRejectedValue(failure);
    const push = createPushClient(log);
    push.initialize('app-id');
    await flush();
    expect(push.subscriptionId()).toBeUndefined();
    expect(log).toHaveBeenCalledWith('push subscription id', failure);
  });
});

test.each([
  ['user-1', 'user-1'],
  [null, undefined],
])('userId asks the SDK each time: %p gives %p', async (answer, expected) => {
  sdk.User.getOnesignalId.mockResolvedValue(answer);
  const push = createPushClient(log);
  push.initialize('app-id');
  await expect(push.userId()).resolves.toBe(expected);
  await push.userId();
  expect(sdk.User.getOnesignalId).toHaveBeenCalledTimes(2);
});

test('requestPermission passes the fall-back and the answer through', async () => {
  sdk.Notifications.requestPermission.mockResolvedValue(false);
  const push = createPushClient(log);
  push.initialize('app-id');
  await expect(push.requestPermission(true)).resolves.toBe(false);
  expect(sdk.Notifications.requestPermission).toHaveBeenCalledWith(true);
});

// Before initialize, every accessor of the SDK throws: what is asked waits for the start.
test('what is asked before the start reaches the SDK only after it', async () => {
  const push = createPushClient(log);
  const query = jest.fn(async () => 'granted');
  const answers = Promise.all([
    push.requestPermission(false),
    push.userId(),
    push.afterStart(query),
  ]);
  await flush();
  expect(sdk.Notifications.requestPermission).not.toHaveBeenCalled();
  expect(sdk.User.getOnesignalId).not.toHaveBeenCalled();
  expect(query).not.toHaveBeenCalled();
  push.initialize('app-id');
  await expect(answers).resolves.toEqual([false, undefined, 'granted']);
  const [started] = sdk.initialize.mock.invocationCallOrder;
  expect(sdk.Notifications.requestPermission.mock.invocationCallOrder[0]).toBeGreaterThan(started!);
});
