import { rm } from 'node:fs/promises';

export default async function globalTeardown(): Promise<void> {
  for (const name of ['VELMORIA_ANDROID_PREBUILD', 'VELMORIA_ANDROID_JAVA']) {
    const dir = process.env[name];
    if (dir) await rm(dir, { recursive: true, force: true });
  }
}
