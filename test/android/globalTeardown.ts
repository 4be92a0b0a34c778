import { rm } from 'node:fs/promises';

export default async function globalTeardown(): Promise<void> {
  const dirs = [process.env.VELMORIA_ANDROID_PREBUILD, process.env.VELMORIA_ANDROID_JAVA];
  for (const dir of dirs) if (dir) await rm(dir, { recursive: true, force: true });
}
