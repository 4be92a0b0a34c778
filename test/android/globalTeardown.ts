import { rm } from 'node:fs/promises';

import { projectVariable } from './globalSetup';

export default async function globalTeardown(): Promise<void> {
  const dir = process.env[projectVariable];
  if (dir) await rm(dir, { recursive: true, force: true });
}
