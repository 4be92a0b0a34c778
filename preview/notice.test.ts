import { phoneAction } from './notice';

test.each([
  ['tel:+4930123456', 'opens the phone app with +4930123456'],
  ['tel:+49%2030%20123456', 'opens the phone app with +49 30 123456'],
  ['mailto:help@velmoria.com?subject=Hi', 'opens the mail app, writing to help@velmoria.com'],
  ['MAILTO:help@velmoria.com', 'opens the mail app, writing to help@velmoria.com'],
  ['sms:+4930123456', 'opens the messages app, writing to +4930123456'],
  ['smsto:+4930123456', 'opens the messages app, writing to +4930123456'],
  ['geo:52.52,13.40', 'opens the maps app at 52.52,13.40'],
  ['market://details?id=com.velmoria.academy', "opens the store's page of com.velmoria.academy"],
  [
    'whatsapp://send?phone=4930123456',
    'opens the app that takes whatsapp: addresses, if the phone has one',
  ],
  // A stray percent sign is shown as it is, not an error.
  ['tel:100%', 'opens the phone app with 100%'],
])('%s %s', (url, action) => expect(phoneAction(url)).toBe(action));
