import { copyProject, prebuildAndroid } from '../build/prebuildProject';

// One prebuild for the whole run: each file copies what it plants a fault in.
export default async function globalSetup(): Promise<void> {
  const dir = await copyProject();
  await prebuildAndroid(dir);
  // Read back by project.ts in each test file's worker, which inherits this environment.
  process.env.VELMORIA_ANDROID_PREBUILD = dir;
}
