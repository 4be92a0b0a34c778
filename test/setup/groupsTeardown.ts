import { endListedGroups } from '../processes';

// A test Jest gave up on (its time ran out, its worker was ended) never reached its `finally`:
// what it started is ended here, so that no preview or Chromium outlives the run.
export default function groupsTeardown(): void {
  const dir = process.env.VELMORIA_TEST_GROUPS;
  if (dir !== undefined) endListedGroups(dir);
}
