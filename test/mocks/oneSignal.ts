// The real SDK is a native module that nothing here can drive; tests set the answers they
// need. By default the SDK knows no subscription, no user and no permission.
export const OneSignal = {
  initialize: jest.fn(),
  Notifications: {
    requestPermission: jest.fn(async () => false),
    getPermissionAsync: jest.fn(async () => false),
  },
  User: {
    getOnesignalId: jest.fn(async () => null),
    pushSubscription: {
      addEventListener: jest.fn(),
      removeEventListener: jest.fn(),
      getIdAsync: jest.fn(async () => null),
    },
  },
};
