// Bundled with the core for the Hermes VM, where it prints the policy's timings as JSON.
import './hermesGlobals';

import { policyTimes } from './policyTimes';

declare const print: (text: string) => void;

// Hermes here has no performance.now. Date.now's milliseconds suffice over spans of 200 ms, and
// for the slowest single decision, which takes tens of them; twenty passes of the table, as
// under `node --jitless`, since each call takes many times longer than with a JIT.
print(JSON.stringify(policyTimes(() => Date.now(), 200, 20)));
