// The import check of the layers: dependency-cruiser with the project's rules over the three programs.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const cruiser = fileURLToPath(
  new URL('../node_modules/dependency-cruiser/bin/dependency-cruise.mjs', import.meta.url),
);
const rules = fileURLToPath(new URL('../.dependency-cruiser.cjs', import.meta.url));

/**
 * Checks the imports of src/, host/ and server/ under `cwd` (the project by default) against the rules.
 * Each broken rule is reported as "error RULE-NAME: FROM → TO"; `ok` is whether none was.
 */
export function checkImportLayers(cwd = root, { stdio = 'pipe' } = {}) {
  const result = spawnSync(process.execPath, [cruiser, '--config', rules, 'src', 'host', 'server'], {
    cwd,
    encoding: 'utf8',
    stdio,
  });
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}
