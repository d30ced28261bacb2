// The layers hold only while lint says so: each row plants one import (or one use of a global) in a
// file of a layer and checks that lint refuses it (or, for the rows that name no rule, lets it
// through).

import { ESLint } from 'eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from src/testing, this is both the directory ESLint works in and the base the
 * planted file names are joined to.
 */
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const LAYERS = 'import-x/no-restricted-paths';
const BANNED = 'no-restricted-imports';
const GLOBALS = 'no-restricted-globals';

// [what is planted, file it is planted in, the code, the rule that refuses it or null]
const CASES: ReadonlyArray<[string, string, string, string | null]> = [
  [
    'a feature importing another feature',
    'src/features/own_card/planted.ts',
    "import '../holder/user_card_create';",
    LAYERS,
  ],
  [
    'a feature importing the app',
    'src/features/config/planted.ts',
    "import '../../app/holder_page';",
    LAYERS,
  ],
  [
    'shared importing a feature',
    'src/shared/widgets/planted.ts',
    "import '../../features/own_card/my_card_view';",
    LAYERS,
  ],
  ['logic importing a widget', 'src/shared/logic/planted.ts', "import '../widgets/input_masks';", LAYERS],
  ['data importing a route', 'src/shared/data/planted.ts', "import '../routes/screen_stack';", LAYERS],
  ['core importing shared', 'src/core/schema/planted.ts', "import '../../shared/data/box_maps';", LAYERS],
  ['core importing the app', 'src/core/theme/planted.ts', "import '../../app/theme/mui_theme';", LAYERS],
  ['the store importing core', 'src/store/planted.ts', "import '../core/app_boxes';", LAYERS],
  [
    'the store importing a files backend',
    'src/store/planted.ts',
    "import '../platform/files/node_files';",
    LAYERS,
  ],
  [
    'a platform port importing shared',
    'src/platform/files/planted.ts',
    "import '../../shared/data/box_maps';",
    LAYERS,
  ],
  ['the contract importing the store', 'src/contract/planted.ts', "import '../store';", LAYERS],
  ['the server importing the app', 'server/planted.ts', "import '../src/store';", LAYERS],
  ['core importing React', 'src/core/theme/planted.ts', "import { useState } from 'react';", BANNED],
  [
    'core importing jotai with its React entry',
    'src/core/schema/planted.ts',
    "import { atom } from 'jotai';",
    BANNED,
  ],
  ['data importing MUI', 'src/shared/data/planted.ts', "import Box from '@mui/material/Box';", BANNED],
  [
    'logic importing Node',
    'src/shared/logic/planted.ts',
    "import { readFile } from 'node:fs/promises';",
    BANNED,
  ],
  ['the store importing Node', 'src/store/planted.ts', "import path from 'node:path';", BANNED],
  ['a widget importing Node', 'src/shared/widgets/planted.ts', "import os from 'node:os';", BANNED],
  [
    'a feature importing test support',
    'src/features/holder/planted.ts',
    "import '../../testing/test_box';",
    LAYERS,
  ],
  [
    'a widget importing the memory platform',
    'src/shared/widgets/planted.ts',
    "import '../../platform/memory_platform';",
    LAYERS,
  ],
  [
    'the app importing a memory double',
    'src/app/planted.ts',
    "import '../platform/files/memory_files';",
    LAYERS,
  ],
  [
    'a feature importing the files doubles',
    'src/features/system/planted.ts',
    "import '../../platform/files/memory';",
    LAYERS,
  ],
  [
    'a feature importing a browser backend',
    'src/features/holder/planted.ts',
    "import '../../platform/camera/browser_camera';",
    LAYERS,
  ],
  [
    'a widget importing the camera with its backend',
    'src/shared/widgets/planted.ts',
    "import '../../platform/camera';",
    LAYERS,
  ],
  ['shared importing the box tool', 'src/shared/utils/planted.ts', "import '../../cli/value_json';", LAYERS],
  ['core importing the box tool', 'src/core/planted.ts', "import '../cli/box_cli';", LAYERS],
  ['the box tool importing a widget', 'src/cli/planted.ts', "import '../shared/widgets/qr_code';", LAYERS],
  [
    'the box tool importing a feature',
    'src/cli/planted.ts',
    "import '../features/system/backup_status';",
    LAYERS,
  ],
  ['the box tool importing the app', 'src/cli/planted.ts', "import '../app/launch_page';", LAYERS],
  [
    'the server importing its test support',
    'server/routes/planted.ts',
    "import '../testing/typical_card';",
    LAYERS,
  ],
  ['core reading the page', 'src/core/planted.ts', 'export const host = window.location.host;', GLOBALS],
  [
    'core reading the page through globalThis',
    'src/core/planted.ts',
    'export const host = globalThis.location;',
    GLOBALS,
  ],
  [
    'the store reading the process',
    'src/store/planted.ts',
    'export const debug = process.env.DEBUG;',
    GLOBALS,
  ],
  [
    'logic reading the document',
    'src/shared/logic/planted.ts',
    'export const title = document.title;',
    GLOBALS,
  ],
  [
    'data reading local storage',
    'src/shared/data/planted.ts',
    "export const kept = localStorage.getItem('k');",
    GLOBALS,
  ],
  [
    'the contract using Node buffers',
    'src/contract/planted.ts',
    "export const bytes = Buffer.from('x');",
    GLOBALS,
  ],
  ['the app importing a feature', 'src/app/planted.ts', "import '../features/own_card/my_card_view';", null],
  [
    'a feature importing shared and core',
    'src/features/holder/planted.ts',
    "import '../../shared/data/box_maps';",
    null,
  ],
  ['core importing the store', 'src/core/planted.ts', "import '../store';", null],
  [
    'the app wiring a browser backend',
    'src/app/planted.ts',
    "import '../platform/camera/browser_camera';",
    null,
  ],
  [
    'a feature starting a download',
    'src/features/system/planted.ts',
    "import '../../platform/downloads/browser_download';",
    null,
  ],
  ['a double built on another', 'src/platform/files/memory_planted.ts', "import '../memory_platform';", null],
  [
    'the box tool on the store and a files backend',
    'src/cli/planted.ts',
    "import '../store';\nimport '../platform/files/node_files';",
    null,
  ],
  [
    'a widget reading the page',
    'src/shared/widgets/planted.ts',
    'export const width = window.innerWidth;',
    null,
  ],
  ['core drawing random bytes', 'src/core/planted.ts', 'export const id = crypto.randomUUID();', null],
  [
    'core with vanilla state cells',
    'src/core/schema/planted.ts',
    "import { atom } from 'jotai/vanilla';",
    null,
  ],
  ['data importing seeding', 'src/shared/data/planted.ts', "import '../utils/seed_from_assets';", null],
  [
    'a platform port importing the contract',
    'src/platform/settings/planted.ts',
    "import '../../contract/deployment_settings';",
    null,
  ],
  [
    'the server importing the contract',
    'server/planted.ts',
    "import '../src/contract/card_general_data';",
    null,
  ],
];

describe('lint keeps the layers', () => {
  // One instance serves all rows; its working directory makes it look up the repository's own lint
  // configuration.
  const eslint = new ESLint({ cwd: REPO_ROOT });

  it.each(CASES)('%s: %s', async (_what, file, code, rule) => {
    const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(REPO_ROOT, file) });
    expect(result!.messages.filter((message) => message.fatal)).toEqual([]);
    const refusals = result!.messages.filter(
      (m) => m.ruleId === LAYERS || m.ruleId === BANNED || m.ruleId === GLOBALS,
    );
    expect(refusals.map((m) => m.ruleId)).toEqual(rule === null ? [] : [rule]);
  });
});
