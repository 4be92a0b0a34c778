import { measurePolicy } from './policyRates';

// Fewer rounds than with the JIT: each call takes many times longer.
console.log(JSON.stringify(measurePolicy(50, 4, 20)));
