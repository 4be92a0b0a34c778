import type { Level } from './problems';
import type { FindingKind } from './verdicts';

/**
 * Where the audit's manual (docs/audit.md) is published, for the SARIF tool's `informationUri`
 * and each rule's `helpUri`: dashboards link there. SARIF wants an absolute address.
 */
export const manualUrl = 'https://developers.velmoria.com/audit';

/** The manual's section on one subject, as a reader finds it in docs/audit.md. */
export const manualSections = {
  findings: { title: 'Findings', anchor: 'findings' },
  problems: { title: 'Problems', anchor: 'problems' },
} as const;

export type ManualSection = keyof typeof manualSections;

/** "See Findings in the audit's manual (docs/audit.md)." */
export const seeManual = (section: ManualSection) =>
  `See "${manualSections[section].title}" in the audit's manual (docs/audit.md).`;

export const manualLink = (section: ManualSection) =>
  `${manualUrl}#${manualSections[section].anchor}`;

/** What each kind of finding weighs, and what the site's team can change about it. */
export const findingHelp: Record<FindingKind, { level: Level; advice: string }> = {
  'post-outside': {
    level: 'error',
    advice:
      "Post the form to the brand's site, which can pass it on, or open the form's page in the in-app browser tab: the web view posts a form wherever it goes, and the policy never sees it.",
  },
  'partner-page': {
    level: 'warning',
    advice:
      "Link to the partner's sign-in page only, or to the page on the brand's site: any other page of a partner opens inside the app, where the user has no address bar.",
  },
  'scheme-or-case': {
    level: 'note',
    advice:
      'Write the address as the home address writes it (https, lower case): the phone loads the https form anyway, one redirect the site can spare.',
  },
  'missing-anchor': {
    level: 'warning',
    advice: "Give an element of the page the fragment's id, or mend the link's fragment.",
  },
};
