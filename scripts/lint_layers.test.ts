import * as path from 'node:path';

import { ESLint } from 'eslint';

// The layer rules, run by ESLint itself on small files placed (by name only) where they would sit.
const root = path.resolve(__dirname, '..');
// The project's own config, handed over whole: ESLint's loader imports it dynamically, which Jest's
// module system does not offer.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

async function refusals(filePath: string, code: string): Promise<{ line: number; text: string }[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  return result!.messages
    .filter((m) => m.ruleId === 'no-restricted-imports')
    .map((m) => ({ line: m.line, text: m.message }));
}

type Row = { file: string; from: string; refused: RegExp | null };

const rows = [
  // A screen reaches the vault only through the controller.
  {
    file: 'src/screens/scratch_screen.tsx',
    from: '../services/vault_service',
    refused: /controller/,
  },
  {
    file: 'src/screens/scratch_screen.tsx',
    from: '../services/vault_state_error',
    refused: /controller/,
  },
  {
    file: 'src/screens/scratch_screen.tsx',
    from: '../platform/files',
    refused: /behind the controller/,
  },
  {
    file: 'src/screens/scratch_screen.tsx',
    from: '../platform/crypto',
    refused: /behind the controller/,
  },
  {
    file: 'src/widgets/scratch_widget.tsx',
    from: '../platform/documents',
    refused: /behind the controller/,
  },
  {
    file: 'src/screens/scratch_screen.tsx',
    from: '../server/server_callbacks',
    refused: /controller/,
  },
  { file: 'src/screens/scratch_screen.tsx', from: '../vault_runtime', refused: /controller/ },
  { file: 'src/screens/scratch_screen.tsx', from: '../test_support/temp_dir', refused: /tests/ },
  {
    file: 'src/screens/scratch_screen.tsx',
    from: '../platform/node/dialog_responder',
    refused: /Node-only/,
  },
  {
    file: 'src/screens/scratch_screen.tsx',
    from: '../platform/dialogs.native',
    refused: /plain name/,
  },
  {
    file: 'src/screens/scratch_screen.tsx',
    from: '../controllers/vault_controller',
    refused: null,
  },
  { file: 'src/screens/scratch_screen.tsx', from: '../services/backup_reader', refused: null },
  { file: 'src/screens/scratch_screen.tsx', from: '../platform/dialogs', refused: null },
  { file: 'src/screens/scratch_screen.tsx', from: '../platform/dialogs.types', refused: null },
  { file: 'src/screens/scratch_screen.tsx', from: '../platform/dialog_focus', refused: null },
  { file: 'src/widgets/scratch_widget.tsx', from: '../platform/clipboard', refused: null },
  // Outside the screens: test support is for tests, variants go by their plain names.
  { file: 'src/server/scratch.ts', from: '../test_support/temp_dir', refused: /tests/ },
  // The server reaches the vault through the controller.
  { file: 'src/server/scratch.ts', from: '../services/vault_service', refused: /controller/ },
  { file: 'src/server/scratch.ts', from: '../services/backup_reader', refused: /controller/ },
  { file: 'src/server/scratch.ts', from: '../services/vault_state_error', refused: null },
  { file: 'src/server/scratch.ts', from: '../controllers/vault_controller', refused: null },
  { file: 'src/server/scratch.ts', from: '../http/contract', refused: null },
  { file: 'src/server/scratch.ts', from: 'node:http', refused: /Node built-ins/ },
  // The HTTP engine is whole in itself.
  { file: 'src/http/scratch.ts', from: '../platform/http_listener', refused: /src\/http/ },
  { file: 'src/http/scratch.ts', from: '../server/router', refused: /src\/http/ },
  { file: 'src/http/scratch.ts', from: 'react-native-tcp-socket', refused: /src\/http/ },
  { file: 'src/http/scratch.ts', from: 'node:net', refused: /src\/http/ },
  { file: 'src/http/scratch.ts', from: './contract', refused: null },
  { file: 'src/http/scratch.test.ts', from: '../platform/http_listener', refused: null },
  { file: 'src/scratch.ts', from: './platform/node/documents_directory', refused: /Node-only/ },
  { file: 'host/scratch.ts', from: '../test_support/temp_dir', refused: /tests/ },
  { file: 'host/scratch.ts', from: '../src/platform/node/dialog_responder', refused: null },
  { file: 'web/scratch.ts', from: '../src/platform/files.web', refused: /plain name/ },
  { file: 'src/platform/dialogs.native.ts', from: './documents.native', refused: /plain name/ },
  { file: 'src/platform/scratch.ts', from: './files.native', refused: /plain name/ },
  { file: 'src/services/scratch.test.ts', from: '../test_support/temp_dir', refused: null },
  { file: 'src/services/scratch.test.ts', from: '../platform/files.native', refused: /plain name/ },
  { file: 'src/platform/files.native.test.ts', from: './files.native', refused: null },
] satisfies Row[];

describe('import layers', () => {
  it.each(rows)('$file importing $from', async ({ file, from, refused }) => {
    const texts = (await refusals(file, `export * from '${from}';\n`)).map((r) => r.text);
    if (refused === null) expect(texts).toEqual([]);
    else expect(texts).toContainEqual(expect.stringMatching(refused));
  });

  it('refuses each forbidden import of a scratch screen and keeps the rest', async () => {
    const scratch = [
      "import { VaultService } from '../services/vault_service';",
      "import { files } from '../platform/files';",
      "import { makeTempDir } from '../test_support/temp_dir';",
      "import { setDialogResponder } from '../platform/node/dialog_responder';",
      "import { setDocumentsDirectory } from '../platform/node/documents_directory';",
      "import { useVaultController } from '../controllers/vault_controller_context';",
      'export const all = [VaultService, files, makeTempDir, setDialogResponder,',
      '  setDocumentsDirectory, useVaultController];',
      '',
    ].join('\n');
    const lines = (await refusals('src/screens/scratch_screen.tsx', scratch)).map((r) => r.line);
    expect([...new Set(lines)]).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('import cycles', () => {
  // Linted as if it were the module named: the controller imports the entry model, so an entry
  // model that imported the controller would close a loop; a test may import anything.
  it.each([
    { file: 'src/models/entry.ts', cycle: true },
    { file: 'src/models/entry.test.ts', cycle: false },
  ])('$file importing the controller: cycle $cycle', async ({ file, cycle }) => {
    const [result] = await eslint.lintText("export * from '../controllers/vault_controller';\n", {
      filePath: path.join(root, file),
    });
    const cycles = result!.messages.filter((m) => m.ruleId === 'import/no-cycle');
    expect(cycles.length > 0).toBe(cycle);
  });
});
