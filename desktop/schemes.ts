import { launchedSchemes } from '../core/config/settings';

/**
 * The schemes besides http and https that the phone's launcher may ask about, and so an app
 * on it usually claims (mail, telephone, messages, maps, the store, messengers): the launcher
 * stand-in's answer, and what the link audit assumes. http and https always open, in the
 * browser tab, since the launcher asks again with a placeholder address.
 */
export const appSchemes: readonly string[] = launchedSchemes
  .map(({ scheme }) => `${scheme}:`)
  .filter((scheme) => scheme !== 'http:' && scheme !== 'https:');

/** What a phone can usually open; a simple stand-in for asking the system. */
export const openableSchemes: readonly string[] = ['http:', 'https:', ...appSchemes];
