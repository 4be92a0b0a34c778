// Bundled with the core for the Hermes VM, where it prints the policy's timings as JSON.
import './hermesGlobals';

import { policyTimes } from './policyTimes';

declare const print: (text: string) => void;

// Hermes here has no performance.now; Date.now's milliseconds suffice over spans of 200 ms.
print(JSON.stringify(policyTimes(() => Date.now(), 200)));
