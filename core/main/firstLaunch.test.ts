import { recordFirstLaunch } from './firstLaunch';
import type { FirstLaunchServices } from './firstLaunch';
import type { PreferencesStore } from '../seams';
import { flush } from '../../test/helpers';

/** An in-memory store holding raw entries, as a device's store may hold anything. */
function memoryStore(entries: Record<string, unknown>, failWrites = false): PreferencesStore {
  return {
    getBoolean(key) {
      const value = entries[key];
      if (value === undefined || typeof value === 'boolean') return value;
      throw new TypeError(`${key} holds ${JSON.stringify(value)}, not a boolean`);
    },
    async setBoolean(key, value) {
      if (failWrites) throw new Error('disk full');
      entries[key] = value;
    },
  };
}

function launch(obtainPreferences: FirstLaunchServices['obtainPreferences']) {
  const services = {
    obtainPreferences,
    appEvents: { logActivation: jest.fn(async () => {}) },
    log: jest.fn(),
  };
  return { services, done: recordFirstLaunch(services) };
}

describe('recordFirstLaunch', () => {
  test.each<[string, Record<string, unknown>, number, boolean, string[]]>([
    ['absent', {}, 1, false, []],
    ['true', { first_time: true }, 1, false, []],
    ['false', { first_time: false }, 0, false, []],
    ['not a boolean', { first_time: 'yes' }, 1, false, ['reading first_time']],
  ])('flag %s: %d event(s), flag %s afterwards', async (_name, entries, events, after, logged) => {
    const stored: Record<string, unknown> = { ...entries };
    const { services, done } = launch(async () => memoryStore(stored));
    await done;
    await flush();
    expect(services.appEvents.logActivation).toHaveBeenCalledTimes(events);
    expect(stored.first_time).toBe(events === 0 ? entries.first_time : after);
    expect(services.log.mock.calls.map(([context]) => context)).toEqual(logged);
  });

  test('a fresh install records once, and the next launch not again', async () => {
    const stored: Record<string, unknown> = {};
    const first = launch(async () => memoryStore(stored));
    await first.done;
    await flush();
    const second = launch(async () => memoryStore(stored));
    await second.done;
    await flush();
    expect(first.services.appEvents.logActivation).toHaveBeenCalledTimes(1);
    expect(second.services.appEvents.logActivation).not.toHaveBeenCalled();
  });

  test('a store that cannot be obtained still lets the launch record and go on', async () => {
    const { services, done } = launch(() => Promise.reject(new Error('no storage')));
    await done;
    expect(services.appEvents.logActivation).toHaveBeenCalledTimes(1);
    expect(services.log.mock.calls).toEqual([['obtaining preferences', new Error('no storage')]]);
  });

  test('a failed write is reported, and the next launch records again', async () => {
    const stored: Record<string, unknown> = {};
    const { services, done } = launch(async () => memoryStore(stored, true));
    await done;
    await flush();
    expect(services.log).toHaveBeenCalledWith('writing first_time', new Error('disk full'));
    const next = launch(async () => memoryStore(stored));
    await next.done;
    expect(next.services.appEvents.logActivation).toHaveBeenCalledTimes(1);
  });

  test('resolves before the write and the event have finished, writing first', async () => {
    const order: string[] = [];
    const never = new Promise<void>(() => {});
    const services = {
      obtainPreferences: async () => ({
        getBoolean: () => undefined,
        setBoolean: () => (order.push('write'), never),
      }),
      appEvents: { logActivation: () => (order.push('event'), never) },
      log: jest.fn(),
    };
    await recordFirstLaunch(services);
    expect(order).toEqual(['write', 'event']);
  });

  test('a failed event is reported and not retried', async () => {
    const stored: Record<string, unknown> = {};
    const { services, done } = launch(async () => memoryStore(stored));
    services.appEvents.logActivation.mockRejectedValueOnce(new Error('offline'));
    await done;
    await flush();
    expect(services.log).toHaveBeenCalledWith('activation event', new Error('offline'));
    expect(stored.first_time).toBe(false);
  });
});
