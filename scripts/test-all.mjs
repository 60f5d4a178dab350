// Runs every check that proves the program works and ends with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const tmp = mkdtempSync(join(tmpdir(), 'mirelo-test-'));
let passed = 0;
let failed = 0;
let exitCode = 0;

/**
 * Output goes straight to the terminal, so the exit status is the caller's sole result. A child
 * ended by a signal or one that could not be started has a null status, which counts as failure.
 */
function run(label, cmd, args) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    exitCode = 1;
  }
}

/**
 * Adds the single tests of the JSON report to the totals, where check adds one per command. The
 * label names the report file, so the unit and browser runs do not overwrite each other.
 */
function vitest(label, extraArgs) {
  const out = join(tmp, `${label}.json`);
  const ok = run(label, 'npx', [
    'vitest',
    'run',
    ...extraArgs,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  try {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A run that found no tests adds nothing to either count, so it has to set the exit code
    // itself.
    if (report.numFailedTests > 0 || report.numTotalTests === 0) exitCode = 1;
  } catch {
    // A missing or unreadable report counts as one failure.
    failed += 1;
  }
  if (!ok) exitCode = 1;
}

check('typecheck', 'npm', ['run', '--silent', 'typecheck']);
check('lint', 'npm', ['run', '--silent', 'lint']);
// A leading underscore only on the fixed names docs/glossary.md lists.
check('fixed names', 'node', ['scripts/check_names.mjs']);
// No export that nothing imports, no file that nothing reaches (knip.json names the entry points).
check('unused exports', 'npx', ['knip', '--no-progress']);
// No import circle in the program, type-only imports included (see .madgerc).
check('import circles', 'npx', [
  'madge',
  '--circular',
  '--no-spinner',
  '--extensions',
  'ts,tsx',
  'src',
  'host',
  'simulator',
]);
vitest('unit', []);
// The package as users install it: packed, installed into a temporary prefix and started.
check('installed command', 'npx', ['tsx', 'scripts/check_package.ts']);
vitest('browser', ['--config', 'vitest.e2e.config.ts']);

rmSync(tmp, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(exitCode || (failed > 0 ? 1 : 0));
