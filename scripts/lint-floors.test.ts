/*
 * Runs the project's own ESLint configuration over one-import snippets to pin down which folder
 * may import from which. Each case pairs a path with an import line; a helper wraps the line in a
 * small source text, lints it as if it stood at that path, and returns the messages of the import
 * rules. Refused cases expect exactly one message with a known phrase, allowed cases expect none.
 * One ESLint instance, made before the tests run, serves both groups.
 */
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { root } from './shop-server.mjs';

// Each case is a file that would sit at `path` with one import line; the lint config decides.
const CLIMB = 'Reach another folder through @/';
/**
 * These phrases are matched as parts of the messages ESLint reports, so rewording a message in the
 * lint configuration means changing the phrase here as well.
 */
const UPWARD = 'never import them';
const BROWSER = 'Only start-up installs the browser platform';
const SCREEN = "does not import another screen's module";

const script = (line: string) => `${line}\nexport const used = x;\n`;
/**
 * The import is used through void because a script setup block may not contain ES module exports,
 * so the ending used for plain scripts would not do here.
 */
const view = (line: string) => `<script setup lang="ts">\n${line}\nvoid x;\n</script>\n<template><div></div></template>\n`;

let eslint: ESLint;
beforeAll(() => {
  // The root as working directory makes ESLint find the project's configuration wherever the tests
  // are started from.
  eslint = new ESLint({ cwd: root });
});

async function importVerdict(path: string, line: string): Promise<string[]> {
  // The text is linted from memory, and filePath only tells ESLint which configuration blocks
  // apply, so no file has to exist at that path. The extension also picks the wrapper.
  const [result] = await eslint.lintText(path.endsWith('.vue') ? view(line) : script(line), { filePath: `${root}/${path}` });
  // Messages of other rules are dropped, so a snippet is judged by its import alone.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the import floors of the client', () => {
  // The first two rows aim at the same module: the relative path is refused for climbing, the @/
  // path for pointing upward. A screen nested in another screen's folder counts as another screen
  // too, even through ./ as in the wallet row.
  it.each([
    ['app/src/common/orders.ts', "import x from '../app/stack';", CLIMB],
    ['app/src/common/orders.ts', "import x from '@/app/stack';", UPWARD],
    ['app/src/common/orders.ts', "import x from '@/pages/users/order/order';", UPWARD],
    ['app/src/widgets/OrderCard.vue', "import x from '@/pages/index/index';", UPWARD],
    ['app/src/platform/types.ts', "import x from '@/app/pages';", UPWARD],
    ['app/src/platform/web/ui.ts', "import x from '@/app/stack';", UPWARD],
    ['app/src/widgets/MapView.vue', "import x from '@/platform/web/ui';", BROWSER],
    ['app/src/common/orders.ts', "import x from '@/platform/web';", BROWSER],
    ['app/src/app/stack.ts', "import x from '@/platform/web';", BROWSER],
    ['app/src/pages/users/order/order.ts', "import x from '@/platform/web/ui';", BROWSER],
    ['app/src/pages/users/order/order.ts', "import x from '@/pages/users/users';", SCREEN],
    ['app/src/pages/users/wallet/wallet.ts', "import x from './balanceInfo/balanceInfo';", SCREEN],
    ['app/src/pages/users/order/order.vue', "import x from '@/pages/users/users.vue';", SCREEN],
    ['app/src/pages/users/order/order.ts', "import x from 'vue';", 'stay free of Vue'],
  ])('refuses in %s: %s', async (path, line, message) => {
    const verdict = await importVerdict(path, line);
    // Exactly one message means that overlapping restrictions must not report the same import
    // twice.
    expect(verdict).toHaveLength(1);
    expect(verdict[0]).toContain(message);
  });

  // Several rows are the exceptions to refusals above: main.ts may import the browser platform
  // where stack.ts may not, and app/pages.ts and a screen's test may import the users screen where
  // order.ts may not.
  it.each([
    ['app/src/app/main.ts', "import x from '@/platform/web';"],
    ['app/src/platform/web/LocationSheet.vue', "import x from '@/widgets/leaflet-map';"],
    ['app/src/widgets/MapView.vue', "import x from '@/platform/types';"],
    ['app/src/pages/users/order/order.ts', "import x from '@contract/backend';"],
    ['app/src/pages/users/order/order.vue', "import x from './order';"],
    ['app/src/app/pages.ts', "import x from '@/pages/users/users';"],
    ['app/src/pages/users/userSetting/userSetting.test.ts', "import x from '@/pages/users/users';"],
    ['app/src/platform/testing/harness.ts', "import x from '../../../public/settings.json';"],
  ])('lets %s import: %s', async (path, line) => {
    expect(await importVerdict(path, line)).toEqual([]);
  });
});

describe('the three programs and their shared contract', () => {
  const verdict = async (path: string, line: string) => {
    const [result] = await eslint.lintText(script(line), { filePath: `${root}/${path}` });
    // Unlike importVerdict, this also counts no-restricted-syntax, so a case holds whichever of
    // the two rules refuses the import.
    return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax').map((m) => m.message);
  };

  // The contract is refused even its own neighbour ./limits, so the ban covers imports within the
  // folder as well as those leaving it.
  it.each([
    ['server/src/services/orders.ts', "import x from '../../../app/src/common/orders';", 'never the clients'],
    ['server/src/routes/catalog.ts', "import x from '../../../console/src/api/goods';", 'never the clients'],
    ['console/src/api/goods.ts', "import x from '../../../app/src/common/money';", 'never the phone app or the server'],
    ['console/src/api/goods.ts', "import x from '../../../server/src/services/money';", 'never the phone app or the server'],
    ['contract/backend.ts', "import x from '../app/src/common/money';", 'contract/ imports nothing'],
    ['contract/backend.ts', "import x from './limits';", 'contract/ imports nothing'],
  ])('refuses in %s: %s', async (path, line, message) => {
    const found = await verdict(path, line);
    // The count spans both rules, so an import caught by the two at once would fail here.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(message);
  });

  // Climbing with ../ is accepted in these programs when it leads to the contract, so the refusals
  // above come from the target folder and not from the relative path.
  it.each([
    ['server/src/services/orders.ts', "import x from '../../../contract/backend';"],
    ['console/src/api/goods.ts', "import x from '../../../contract/console';"],
  ])('lets %s import: %s', async (path, line) => {
    expect(await verdict(path, line)).toEqual([]);
  });
});
