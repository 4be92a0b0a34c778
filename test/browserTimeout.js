// Each browser suite starts a real Chromium.
const { jest } = require('@jest/globals');

jest.setTimeout(60_000);
