// Read by the core, components and server projects before each file: see console-guard.ts.
import { afterAll, afterEach } from 'vitest';
import { consoleFaults, guardConsole } from './console-guard';

guardConsole();

function failOnFaults(): void {
  const faults = consoleFaults();
  if (faults) throw new Error(faults);
}

afterEach(failOnFaults);
// What a file's own setup or teardown writes outside any test.
afterAll(failOnFaults);
