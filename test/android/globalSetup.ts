import { copyProject, prebuildAndroid } from '../build/prebuildProject';

/** Where the one prebuild of this run is, for every test file of the project. */
export const projectVariable = 'VELMORIA_ANDROID_PREBUILD';

// One prebuild for the whole run: each file copies what it plants a fault in.
export default async function globalSetup(): Promise<void> {
  const dir = await copyProject();
  await prebuildAndroid(dir);
  process.env[projectVariable] = dir;
}
