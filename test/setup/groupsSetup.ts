import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Each test file's worker inherits this environment, and with it where to list its groups.
export default function groupsSetup(): void {
  process.env.VELMORIA_TEST_GROUPS = mkdtempSync(join(tmpdir(), 'velmoria-test-groups-'));
}
