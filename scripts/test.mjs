#!/usr/bin/env node
// The whole test run: type check, lint, unit tests, end-to-end tests (Chromium, then the sign-in in Firefox).
// Ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'pelora-test-'));
const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
const problems = [];

function run(name, cmd, args, env = {}) {
  if (only.length && !only.includes(name)) return null;
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function check(name, cmd, args) {
  const code = run(name, cmd, args);
  if (code === null) return;
  if (code === 0) passed += 1;
  else {
    failed += 1;
    problems.push(name);
  }
}

check('typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']);
check('lint', 'npm', ['run', '--silent', 'lint']);

const unitJson = join(out, 'unit.json');
const unitCode = run('unit', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitJson}`,
]);
if (unitCode !== null) {
  try {
    const r = JSON.parse(readFileSync(unitJson, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    if (r.numFailedTests > 0 || unitCode !== 0) problems.push('unit');
    if (unitCode !== 0 && r.numFailedTests === 0) failed += 1; // a suite that failed to load
  } catch {
    failed += 1;
    problems.push('unit (no report)');
  }
}

const e2eJson = join(out, 'e2e.json');
const e2eCode = run('e2e', 'npx', ['playwright', 'test'], { PW_JSON_OUT: e2eJson });
if (e2eCode !== null) {
  try {
    const r = JSON.parse(readFileSync(e2eJson, 'utf8'));
    const s = r.stats;
    passed += s.expected + s.flaky;
    failed += s.unexpected;
    if (s.unexpected > 0 || e2eCode !== 0) problems.push('e2e');
    if (e2eCode !== 0 && s.unexpected === 0) failed += 1;
  } catch {
    failed += 1;
    problems.push('e2e (no report)');
  }
}

// The sign-in journey once more in Firefox (outside Playwright, over WebDriver BiDi); it counts as one test.
check('firefox', 'npx', ['tsx', 'e2e/firefox/sign-in.ts']);

if (problems.length) console.log(`\nFailing: ${problems.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
