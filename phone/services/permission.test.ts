import { OneSignal } from 'react-native-onesignal';

import { queryPermission } from './permission';

test.each([
  [true, 'granted'],
  [false, 'denied'],
])('a permission of %p reads as %p', async (granted, status) => {
  jest.mocked(OneSignal.Notifications.getPermissionAsync).mockResolvedValue(granted);
  await expect(queryPermission()).resolves.toBe(status);
});

test('a failed query rejects', async () => {
  jest.mocked(OneSignal.Notifications.getPermissionAsync).mockRejectedValue(new Error('no module'));
  await expect(queryPermission()).rejects.toThrow('no module');
});
