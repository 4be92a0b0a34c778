import { appVersion, appVersionName } from '../core/config/settings';

/**
 * The tools' own version: the app's version name, since they judge with that app's policy and
 * settings (the package made by `npm run pack:tools` carries it too).
 */
export const toolsVersion = appVersionName;

/** Which app the tools judge for, as `--version` and every report name it. */
export const judgedWith = `the policy and settings of the Velmoria academy app ${appVersion}`;

/** What `--version` prints for `command`: its name and version, then whose rules it applies. */
export function versionLine(command: string): string {
  return `${command} ${toolsVersion}, judging with ${judgedWith}`;
}
