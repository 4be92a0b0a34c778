import { accentColour, brandColour } from './brandAssets';

// The colours the launcher icon, the launch screen and notifications show, written out.
test.each([
  ['brandColour', brandColour, '#0F4C5C'],
  ['accentColour', accentColour, '#F2C14E'],
])('%s is %s', (_name, colour, expected) => {
  expect(colour).toBe(expected);
});
