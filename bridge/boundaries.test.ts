/*
 * Lints one-line modules as if they stood at the given paths and checks how many
 * import-restriction messages each one draws. The path decides which settings apply, while the
 * code comes from memory rather than from disk. All rows share one ESLint instance and one helper,
 * which reduces a lint result to a number. Rows that expect 0 matter as much as those that expect
 * 1: they catch a restriction that has grown too wide.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint step is what keeps each side's code on its side; check that it bites.
describe('side boundaries', () => {
  // Without options ESLint looks up the project's own configuration; a config passed in here would
  // leave the real restrictions untested.
  const eslint = new ESLint();
  // One text gives one result, hence [0]. Filtering by rule id drops unrelated complaints, but a
  // syntax error has no rule id either, so a snippet that does not parse counts as 0; keep the
  // rows that expect 0 valid.
  const problems = async (filePath: string, code: string) =>
    (await eslint.lintText(code, { filePath }))[0].messages.filter((m) => m.ruleId === 'no-restricted-imports').length;

  // Imports must suit the depth of the path: the library is '../library' from backend/core but
  // '../../library' from backend/core/sub, and both must be caught. Directions are not symmetric:
  // rules may import a type from bridge (0), while bridge importing from rules is refused (1).
  it.each([
    ['ui/x.ts', "import { Registry } from '../backend/core/registry.js'; export { Registry };", 1],
    ['ui/x.ts', "import fs from 'node:fs'; export { fs };", 1],
    ['backend/core/x.ts', "import { tesla } from '../../ui/shell/bridge.js'; export { tesla };", 1],
    ['bridge/x.ts', "import { Registry } from '../backend/core/registry.js'; export { Registry };", 1],
    ['i18n/x.ts', "import { tesla } from '../ui/shell/bridge.js'; export { tesla };", 1],
    ['bridge/x.ts', "import path from 'node:path'; export { path };", 1],
    ['ui/x.ts', "import { OPERATIONS } from '../bridge/table.js'; export { OPERATIONS };", 0],
    ['backend/core/x.ts', "import { OPERATIONS } from '../../bridge/table.js'; export { OPERATIONS };", 0],
    ['backend/core/x.ts', "import { DriveManager } from '../drives/manager.js'; export { DriveManager };", 1],
    ['backend/core/x.ts', "import { Library } from '../library/store.js'; export { Library };", 1],
    ['backend/core/x.ts', "import { tcamHandler } from '../dashcam/tcam.js'; export { tcamHandler };", 1],
    ['backend/core/x.ts', "import { listShows } from '../shows/list.js'; export { listShows };", 1],
    ['backend/core/x.ts', "import { LocalHost } from '../shells/local/local-host.js'; export { LocalHost };", 1],
    ['backend/core/x.ts', "import { startApp } from '../app/startup.js'; export { startApp };", 1],
    ['backend/core/sub/x.ts', "import { Library } from '../../library/store.js'; export { Library };", 1],
    ['backend/core/x.ts', "import { Registry } from './registry.js'; export { Registry };", 0],
    ['backend/core/x.ts', "import { makeCert } from '../test-support/tls.js'; export { makeCert };", 0],
    ['backend/app/x.ts', "import { DriveManager } from '../drives/manager.js'; export { DriveManager };", 0],
    ['backend/drives/x.ts', "import { Registry } from '../core/registry.js'; export { Registry };", 0],
    ['backend/app/x.ts', "import { tesla } from '../../ui/shell/bridge.js'; export { tesla };", 1],
    ['rules/x.ts', "import { Registry } from '../backend/core/registry.js'; export { Registry };", 1],
    ['rules/x.ts', "import { tesla } from '../ui/shell/bridge.js'; export { tesla };", 1],
    ['rules/x.ts', "import path from 'node:path'; export { path };", 1],
    ['rules/x.ts', "import type { DriveInfo } from '../bridge/records.js'; export type { DriveInfo };", 0],
    ['bridge/x.ts', "import { x } from '../rules/x.js'; export { x };", 1],
    ['backend/core/x.ts', "import { x } from '../../rules/x.js'; export { x };", 0],
    ['ui/x.ts', "import { x } from '../rules/x.js'; export { x };", 0],
    ['ui/shell/x.ts', "import { App } from '../app/App.js'; export { App };", 1],
    ['ui/shell/x.ts', "import { useDrives } from '../drive/DrivesProvider.js'; export { useDrives };", 1],
    ['ui/shell/x.ts', "import { WRAPS } from '../pictures/limits.js'; export { WRAPS };", 1],
    ['ui/shell/x.ts', "import { Registry } from '../../backend/core/registry.js'; export { Registry };", 1],
    ['ui/shell/x.ts', "import fs from 'node:fs'; export { fs };", 1],
    ['ui/shell/x.ts', "import { useT } from './i18n.js'; import type { MessageKey } from '../../i18n/index.js'; export { useT, type MessageKey };", 0],
    ['ui/shell/x.test.ts', "import { drive } from '../test-support/drives.js'; export { drive };", 0],
    ['ui/app/x.ts', "import { useDrives } from '../drive/DrivesProvider.js'; import { tesla } from '../shell/bridge.js'; export { useDrives, tesla };", 0],
  ])('%s: %s → %i', async (file, code, count) => {
    // The count is exact, so an import reported twice fails its row too.
    expect(await problems(file, code)).toBe(count);
  });
});
