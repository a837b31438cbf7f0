// The import rule between layers and between the floors of the shell layer, run by ESLint on small sources.
import path from 'node:path';
import { describe, it } from 'vitest';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { layerBoundaries } from '../../scripts/eslint/layerBoundaries.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const root = path.resolve(__dirname, '..', '..');
const at = (file: string) => path.join(root, file);
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2023, sourceType: 'module' } });

/** A file of the floor `from` importing the floor `to` above it: one error naming both. */
const upwardCase = (file: string, code: string, from: string, to: string) => ({
  filename: at(file),
  code,
  errors: [{ message: new RegExp(`the ${from} floor may not import the ${to} floor above it`) }],
});

tester.run('layers/boundaries', layerBoundaries as never, {
  valid: [
    // downward, and within a floor
    { filename: at('src/shell/windows/window.ts'), code: "import { Page } from '../pages/page';" },
    { filename: at('src/shell/pages/page.ts'), code: "import { runtime } from '../browser/runtime';" },
    { filename: at('src/shell/browser/targets.ts'), code: "import type { PipeConnection } from '../cdp/pipeConnection';" },
    { filename: at('src/shell/pages/page.ts'), code: "import { PageHistory } from './pageHistory';" },
    { filename: at('src/shell/index.ts'), code: "export { AppWindow } from './windows/window';" },
    { filename: at('src/shell/profile/profile.ts'), code: "import { app } from '../app/app';" },
    // packages and Node modules are no floor
    { filename: at('src/shell/base/log.ts'), code: "import path from 'node:path';" },
    // other layers take the shell from its entry
    { filename: at('src/main/core/start.ts'), code: "import { app } from '../../shell';" },
  ],
  invalid: [
    upwardCase('src/shell/browser/runtime.ts', "import { Page } from '../pages/page';", 'browser process, targets and sessions', 'pages and their frames'),
    // a type is an upward import too, in every form
    upwardCase('src/shell/pages/page.ts', "import type { AppWindow } from '../windows/window';", 'pages and their frames', 'windows and the host document'),
    upwardCase('src/shell/pages/page.ts', "import { type View } from '../views/view';", 'pages and their frames', 'views'),
    upwardCase('src/shell/base/types.ts', "export interface Options { parent?: import('../windows/window').AppWindow }", 'base', 'windows and the host document'),
    upwardCase('src/shell/cdp/pipeConnection.ts', "export { app } from '../app/app';", 'protocol connection', 'application'),
    upwardCase('src/shell/interception/interception.ts', "const load = () => import('../profile/profile');", 'interception and schemes', 'profile'),
    upwardCase('src/shell/windows/window.ts', "import '../index';", 'windows and the host document', 'public entry'),
    {
      // every file of the layer stands on a floor
      filename: at('src/shell/helpers.ts'),
      code: 'export const x = 1;',
      errors: [{ message: /src\/shell\/helpers\.ts is on no floor of the shell layer/ }],
    },
    {
      // the rules between layers still hold
      filename: at('src/shell/pages/page.ts'),
      code: "import { store } from '../../messaging/store';",
      errors: [{ message: /src\/shell may not import src\/messaging/ }],
    },
  ],
});
