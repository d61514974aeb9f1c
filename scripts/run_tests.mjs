// Runs every check (types, lint, the import layers, unit, component and browser tests) and prints one
// closing line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './ensure_chromium.mjs';
import { checkImportLayers } from './import_layers.mjs';
import { reportCounts } from './test_report.mjs';

if (!ensureChromium()) process.exit(1);

const run = (command, args) => spawnSync(command, args, { stdio: 'inherit' }).status === 0;

let passed = 0;
let failed = 0;
const check = (name, ok) => {
  if (ok) passed += 1;
  else {
    failed += 1;
    console.error(`[tests] ${name} failed`);
  }
};

for (const project of [
  'tsconfig.app.json',
  'tsconfig.host.json',
  'tsconfig.server.json',
  'tsconfig.test.json',
]) {
  check(`type check of ${project}`, run('npx', ['tsc', '-p', project, '--noEmit']));
}
check('lint', run('npx', ['biome', 'check', '.']));
// Each import that breaks a layer rule is printed with the rule's name.
check('import layers', checkImportLayers(undefined, { stdio: 'inherit' }).ok);

mkdirSync('.tmp', { recursive: true });

// The call tests run in a network namespace holding only the loopback, so no media packet leaves 127.0.0.1.
const CALL_TESTS = [
  'test/browser/calls.test.ts',
  'test/browser/call_screens.test.ts',
  'test/browser/call_translation.test.ts',
];
// Root makes the namespace itself; another user makes it inside a user namespace of its own.
const namespaceFlags = process.getuid?.() === 0 ? ['-n'] : ['-r', '-n'];

/** Runs vitest with `args`, inside the loopback-only namespace when asked, and adds its report's counts. */
function runVitest(name, args, { loopbackOnly = false } = {}) {
  const report = `.tmp/vitest-report-${name}.json`;
  rmSync(report, { force: true });
  const vitest = [
    'npx',
    'vitest',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${report}`,
  ];
  const ok = loopbackOnly
    ? run('unshare', [...namespaceFlags, 'sh', '-c', `ip link set lo up && exec ${vitest.join(' ')}`])
    : run(vitest[0], vitest.slice(1));
  try {
    const counts = reportCounts(JSON.parse(readFileSync(report, 'utf8')));
    passed += counts.passed;
    failed += counts.failed;
    for (const file of counts.failedFiles) console.error(`[tests] ${file} failed`);
    if (!ok && counts.failed === 0) check(`vitest run (${name})`, false);
  } catch {
    check(`vitest run (${name}, no report)`, false);
  }
}

// The browser tests run on their own: beside the CPU-bound unit tests their pages wait on a starved machine.
runVitest('unit', ['--project', 'unit', '--project', 'component']);
runVitest('browser', ['--project', 'browser', ...CALL_TESTS.flatMap((file) => ['--exclude', file])]);
runVitest('calls', CALL_TESTS, { loopbackOnly: true });

console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
