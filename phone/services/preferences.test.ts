import AsyncStorage from '@react-native-async-storage/async-storage';

import { obtainPreferences } from './preferences';

beforeEach(() => AsyncStorage.clear());

describe('reading', () => {
  test.each([
    ['true', true],
    ['false', false],
  ])('the entry %p reads as %p', async (entry, value) => {
    await AsyncStorage.setItem('flag', entry);
    const store = await obtainPreferences();
    expect(store.getBoolean('flag')).toBe(value);
  });

  test('a missing entry reads as absent', async () => {
    const store = await obtainPreferences();
    expect(store.getBoolean('flag')).toBeUndefined();
  });

  // The mock store gives back an empty entry as none, so the empty text is not in the table.
  test.each([' ', 'TRUE', '1', '"true"', 'null'])(
    'the entry %p is not a boolean',
    async (entry) => {
      await AsyncStorage.setItem('flag', entry);
      const store = await obtainPreferences();
      expect(() => store.getBoolean('flag')).toThrow(`Preference flag is not a boolean: ${entry}`);
    },
  );

  test('reads answer from what was loaded, not from the device', async () => {
    const store = await obtainPreferences();
    await AsyncStorage.setItem('flag', 'false');
    expect(store.getBoolean('flag')).toBeUndefined();
  });

  test('a failed load rejects and the next one loads again', async () => {
    await AsyncStorage.setItem('flag', 'false');
    jest.mocked(AsyncStorage.getAllKeys).mockRejectedValueOnce(new Error('disk'));
    await expect(obtainPreferences()).rejects.toThrow('disk');
    const store = await obtainPreferences();
    expect(store.getBoolean('flag')).toBe(false);
  });
});

describe('writing', () => {
  test.each([true, false])(
    '%p is kept in memory at once and on the device as JSON',
    async (value) => {
      const store = await obtainPreferences();
      const writing = store.setBoolean('flag', value);
      expect(store.getBoolean('flag')).toBe(value);
      await writing;
      await expect(AsyncStorage.getItem('flag')).resolves.toBe(String(value));
      expect((await obtainPreferences()).getBoolean('flag')).toBe(value);
    },
  );

  test('a failed write rejects', async () => {
    const store = await obtainPreferences();
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(store.setBoolean('flag', false)).rejects.toThrow('disk full');
  });
});
