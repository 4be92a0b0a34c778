// Each of these suites runs the real Android tools (kotlinc, javac, the manifest merger, aapt2),
// one JVM a compile. The slowest, the view manager's Kotlin with the patched Java, takes 31 s at
// a load of 47 on 15 cores and ran past the slow suites' 60 s at a load of about 65: the budget
// holds a load of about three times the cores.
const { jest } = require('@jest/globals');

jest.setTimeout(180_000);
