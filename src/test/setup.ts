import '@testing-library/jest-dom/vitest';
import { format } from 'node:util';
import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach } from 'vitest';

// Many tests provoke failures on purpose (no reply, a refused insert, an upload that fails), and the code
// under test reports them on the console as it should. What a test prints there is held back and written
// out only when that test fails, so that a clean run prints nothing that looks like a fault.
const LEVELS = ['error', 'warn'] as const;
const original = { error: console.error, warn: console.warn };

beforeEach((ctx) => {
  const held: string[] = [];
  for (const level of LEVELS)
    console[level] = (...args: unknown[]) => void held.push(`${level}: ${format(...args)}`);
  ctx.onTestFailed(() => {
    if (held.length) process.stderr.write(`console of "${ctx.task.name}":\n${held.join('\n')}\n`);
  });
});

afterEach(() => {
  cleanup();
  globalThis.localStorage?.clear();
  console.error = original.error;
  console.warn = original.warn;
});
