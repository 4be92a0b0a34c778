import { copyProject, prebuildAndroid } from '../build/prebuildProject';
import { buildAndroidJava } from './androidJava';
import { missingTools } from './tools';

// One prebuild and one Android class library for the whole run: each file copies what it plants
// a fault in. Read back by project.ts in each test file's worker, which inherits this environment.
export default async function globalSetup(): Promise<void> {
  const dir = await copyProject();
  await prebuildAndroid(dir);
  process.env.VELMORIA_ANDROID_PREBUILD = dir;
  // Without the JDK each suite reports what is missing (tools.ts) instead.
  if (missingTools().length === 0) process.env.VELMORIA_ANDROID_JAVA = await buildAndroidJava();
}
