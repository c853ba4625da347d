/*
 * Runs dependency-cruiser with the project's own configuration over a temporary source tree in
 * which each listed rule is broken on purpose. PLANTS names the rules with the offending files,
 * TARGETS the files they import, and beforeAll writes both to disk. The test then compares the
 * reported breaches with the planted ones, so a rule that stays silent and a rule that reports too
 * much both fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

// The layer rules over a small tree of planted imports: a rule that cannot see what it forbids
// (a package import, a screen's script) passes everything, so each must refuse its own plant.

const root = resolve(__dirname, '..');
/**
 * Set in beforeAll; file() writes below it and must not be called earlier.
 */
let tree: string;

/**
 * Creates the parent folders as needed. The default text is a minimal module, enough for a file
 * that only has to exist as an import's target.
 */
function file(path: string, text = 'export const x = 1;\n'): void {
  const full = join(tree, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, text);
}

/**
 * Wraps import lines in a small single-file component, so that the rules are also tried on imports
 * inside a script block.
 */
const vue = (imports: string) =>
  `<script setup lang="ts">\n${imports}\n</script>\n<template><div /></template>\n`;

/** Rule name → the files that plant a breach of it (each imports what the rule forbids). */
const PLANTS: Record<string, [string, string][]> = {
  'shell-and-models-free-of-the-toolkit': [
    ['src/pages/home/home-page.ts', "import '@ionic/vue';\nexport const x = 1;\n"],
  ],
  'screens-do-not-pick-implementations': [
    ['src/pages/statistics/StatisticsGraph.vue', vue("import '../../platform/web/chart-js-line-chart';")],
  ],
  'pages-below-the-shell': [['src/pages/home/HomeScreen.vue', vue("import '../../app/app-shell';")]],
  'pages-do-not-import-pages': [
    ['src/pages/home/HomeBadge.vue', vue("import '../settings/SettingsScreen.vue';")],
  ],
  'common-is-the-floor': [
    ['src/common/rule.ts', "import '../storage/zikr-database';\nexport const x = 1;\n"],
  ],
  'server-routes-hold-no-data-access': [
    [
      'server/routes/zikrs.ts',
      "import { migrations } from '../db/migrations.js';\nexport const x = migrations;\n",
    ],
  ],
  'server-services-below-plugins': [
    ['server/services/users.ts', "import { auth } from '../plugins/auth.js';\nexport const x = auth;\n"],
  ],
  'server-db-and-mail-at-the-bottom': [
    ['server/mail/mailer.ts', "import { users } from '../services/users.js';\nexport const x = users;\n"],
  ],
  // Type-only both ways: a circle all the same. Reported once, from where it is first met.
  'no-circular': [['src/common/a.ts', "import type { B } from './b';\nexport type A = { b?: B };\n"]],
};

/** What the planted imports point at. */
const TARGETS = [
  'src/platform/web/chart-js-line-chart.ts',
  'src/app/app-shell.ts',
  'src/storage/zikr-database.ts',
  'server/db/migrations.ts',
  'server/plugins/auth.ts',
];

beforeAll(() => {
  tree = mkdtempSync(join(tmpdir(), 'nurvela-layers-'));
  // The real configuration is copied, not imitated, so a change to the project's rules is tested
  // here as it stands.
  copyFileSync(join(root, '.dependency-cruiser.cjs'), join(tree, '.dependency-cruiser.cjs'));
  writeFileSync(
    join(tree, 'tsconfig.json'),
    JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', allowJs: true } }),
  );
  symlinkSync(join(root, 'node_modules'), join(tree, 'node_modules'), 'dir');
  for (const target of TARGETS) file(target);
  // This is the target of the page-to-page plant. It imports nothing, so it adds no breach of its
  // own.
  file('src/pages/settings/SettingsScreen.vue', vue(''));
  // The other half of the circle: a.ts imports b.ts and b.ts imports a.ts.
  file('src/common/b.ts', "import type { A } from './a';\nexport type B = { a?: A };\n");
  for (const plants of Object.values(PLANTS)) for (const [path, text] of plants) file(path, text);
});

afterAll(() => {
  // The tree is unset if creating the folder failed. Removal deletes the node_modules link itself
  // and does not follow it into the project.
  if (tree) rmSync(tree, { recursive: true, force: true });
});

describe('the layer rules', () => {
  it('each refuse the import planted against them, and nothing else', () => {
    // Running inside the tree makes the reported paths relative to it, such as src/common/a.ts,
    // which is how PLANTS writes them. The result is read from the JSON on stdout.
    const run = spawnSync(
      process.execPath,
      [
        join(root, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'),
        'src',
        'server',
        '--config',
        '.dependency-cruiser.cjs',
        '--output-type',
        'json',
      ],
      { cwd: tree, encoding: 'utf8' },
    );
    const { summary } = JSON.parse(run.stdout) as {
      summary: { violations: { rule: { name: string }; from: string }[] };
    };
    // Files are grouped by rule in sets, so the order of the report does not matter and a file
    // reported twice under one rule counts once.
    const found = new Map<string, Set<string>>();
    for (const v of summary.violations) {
      const from = found.get(v.rule.name) ?? new Set<string>();
      from.add(v.from);
      found.set(v.rule.name, from);
    }
    const expected = new Map(
      Object.entries(PLANTS).map(([rule, plants]) => [rule, new Set(plants.map(([path]) => path))]),
    );
    // Equality works in both directions: a missing rule, an unplanned rule or an extra file under
    // a rule fails the test. For no-circular, only src/common/a.ts may appear, although b.ts is in
    // the circle too.
    expect(found).toEqual(expected);
  });
});
