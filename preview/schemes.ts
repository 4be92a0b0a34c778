/**
 * The schemes besides http and https that some app on a phone usually claims (mail, telephone,
 * messaging): the launcher stand-in's answer, and what the link audit assumes. http and https
 * always open, in the browser tab, since the launcher asks again with a placeholder address.
 */
export const appSchemes = ['mailto:', 'tel:', 'sms:'] as const;

/** What a phone can usually open; a simple stand-in for asking the system. */
export const openableSchemes: readonly string[] = ['http:', 'https:', ...appSchemes];
