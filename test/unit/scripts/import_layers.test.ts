/*
 * Writes a small layered project into a temporary directory and runs the import check on it, once
 * as it stands and then once for each forbidden import. The directory is made once and shared by
 * the cases, so each failing case changes one file, runs the check and puts the file back before
 * the next case starts. A failing case must both report failure and name the expected rule
 * together with the file that does the importing.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkImportLayers } from '../../../scripts/import_layers.mjs';
import { tempDir } from '../../support/temp_dir';

/** A small project whose every import keeps the layers: each layer reads only the ones below it. */
const LAYERED: Record<string, string> = {
  'tsconfig.app.json': JSON.stringify({
    compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', jsx: 'react-jsx' },
    include: ['src'],
  }),
  'src/main.tsx': "import { App } from './app';\nexport const main = App;\n",
  'src/app.tsx': "import { ChatScreen } from './features/chat';\nexport const App = ChatScreen;\n",
  'src/features/chat/index.ts': "export { ChatScreen } from './screens/chat_screen';\n",
  'src/features/chat/screens/chat_screen.tsx':
    "import { MapCard } from '../../location';\nimport { Button } from '../../../shared/widgets/button';\n" +
    'export const ChatScreen = [MapCard, Button];\n',
  'src/features/location/index.ts': "export { MapCard } from './widgets/map_card';\n",
  'src/features/location/widgets/map_card.tsx':
    "import { cells } from '../../../core/state/cells';\nexport const MapCard = cells;\n",
  'src/shared/widgets/button.tsx':
    "import { cells } from '../../core/state/cells';\nexport const Button = cells;\n",
  'src/core/state/cells.ts':
    "import { user } from '../../models/user';\nimport { clamp } from '../utils/clamp';\nexport const cells = [user, clamp];\n",
  'src/core/state/peers.ts': "import { cells } from './cells';\nexport const peers = cells;\n",
  'src/models/user.ts': "import { keys } from '../crypto/keys';\nexport const user = keys;\n",
  'src/crypto/keys.ts': "import { sql } from '../platform/sql';\nexport const keys = sql;\n",
  'src/platform/sql.ts': "import { clamp } from '../core/utils/clamp';\nexport const sql = clamp;\n",
  'src/core/utils/clamp.ts': 'export const clamp = 1;\n',
  'src/core/utils/text.ts': 'export const text = 1;\n',
  'src/core/services/background_jobs.ts':
    "import { cells } from '../state/cells';\nexport const jobs = cells;\n",
  'host/main.ts':
    "import { sql } from '../src/platform/sql';\nimport { jobs } from '../src/core/services/background_jobs';\n" +
    'export const host = [sql, jobs];\n',
  'server/main.ts': 'export const server = 1;\n',
};

describe('the import check of the layers', () => {
  let project: Awaited<ReturnType<typeof tempDir>>;
  // Reads project.dir only when called, so it can be defined before beforeAll has made the
  // directory.
  const at = (file: string) => path.join(project.dir, file);
  const write = async (file: string, text: string) => {
    // Creates the missing parents of a nested file, and with recursive set it also accepts a
    // directory that an earlier file already made.
    await mkdir(path.dirname(at(file)), { recursive: true });
    await writeFile(at(file), text);
  };

  beforeAll(async () => {
    project = await tempDir('velmo-layers-');
    for (const [file, text] of Object.entries(LAYERED)) await write(file, text);
  });
  afterAll(() => project.remove());

  it('passes a project whose imports keep the layers, feature to feature through the index', () => {
    const check = checkImportLayers(project.dir);
    // Standing before the check of ok, a failure here shows the report text, which names the
    // offending import.
    expect(check.output).toContain('no dependency violations found');
    expect(check.ok).toBe(true);
  });

  // A row gives the case name, the file to change, the import line to add and the rule that must
  // be reported. The added line can break further rules: src/platform/sql.ts reading host/main.ts
  // also closes a loop, because host/main.ts already reads sql.ts. The loop row needs one line
  // only, since peers.ts already reads cells.ts.
  it.each([
    [
      'core reads a feature',
      'src/core/state/cells.ts',
      "import '../../features/chat';",
      'core-imports-no-shared-features-or-app',
    ],
    [
      'core reads a shared widget',
      'src/core/state/cells.ts',
      "import '../../shared/widgets/button';",
      'core-imports-no-shared-features-or-app',
    ],
    [
      'the model reads core, by type only',
      'src/models/user.ts',
      "import type { cells } from '../core/state/cells';",
      'models-import-no-core-shared-features-or-app',
    ],
    [
      'crypto reads the model',
      'src/crypto/keys.ts',
      "import '../models/user';",
      'crypto-imports-only-platform-and-utils',
    ],
    [
      'the platform reads core',
      'src/platform/sql.ts',
      "import '../core/state/cells';",
      'platform-imports-only-utils',
    ],
    [
      'a helper reads the platform',
      'src/core/utils/text.ts',
      "import '../../platform/sql';",
      'utils-import-nothing-of-the-app',
    ],
    [
      'a shared widget reads a feature',
      'src/shared/widgets/button.tsx',
      "import '../../features/location';",
      'shared-imports-no-features-or-app',
    ],
    [
      'a feature reads the app',
      'src/features/location/widgets/map_card.tsx',
      "import '../../../app';",
      'features-import-no-app',
    ],
    [
      'a feature reaches into another',
      'src/features/location/widgets/map_card.tsx',
      "import '../../chat/screens/chat_screen';",
      'feature-reaches-another-only-through-its-index',
    ],
    ['two files read each other', 'src/core/state/cells.ts', "import './peers';", 'no-circular'],
    ['the page reads the host', 'src/platform/sql.ts', "import '../../host/main';", 'src-imports-no-host'],
    [
      'the host reads a feature',
      'host/main.ts',
      "import '../src/features/chat';",
      'host-imports-only-platform-utils-and-background-handlers',
    ],
    ['the host reads React', 'host/main.ts', "import 'react';", 'host-imports-no-react'],
    [
      'the server reads a helper of the page',
      'server/main.ts',
      "import '../src/core/utils/clamp';",
      'server-imports-nothing-of-src-or-host',
    ],
  ])('fails when %s, naming the rule', async (_case, file, line, rule) => {
    const before = await readFile(at(file), 'utf8');
    // The import goes on a line of its own above the old text, so the file keeps its exports and
    // the files that read it still find them.
    await writeFile(at(file), `${line}\n${before}`);
    try {
      const check = checkImportLayers(project.dir);
      expect(check.ok).toBe(false);
      // The dots of the path are escaped to match literally, so src/app.tsx becomes src/app\.tsx.
      // The arrow after the path requires the changed file to be the importing side. The pattern
      // is not anchored, so errors of other rules may stand around it.
      expect(check.output).toMatch(new RegExp(`error ${rule}: ${file.replaceAll('.', '\\.')} → `));
    } finally {
      // Runs when an expectation above throws too. Otherwise the forbidden import would stay on
      // disk and show up in the reports of later cases.
      await writeFile(at(file), before);
    }
  });
});
