// Each of these suites starts a real Chromium or a real Expo build.
const { jest } = require('@jest/globals');

jest.setTimeout(60_000);
