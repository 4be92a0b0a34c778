import { rm } from 'node:fs/promises';

export default async function globalTeardown(): Promise<void> {
  const dir = process.env.VELMORIA_ANDROID_PREBUILD;
  if (dir) await rm(dir, { recursive: true, force: true });
}
