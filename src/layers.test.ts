/*
 * Guards two rules about how modules may import each other: the lint config refuses imports that
 * cross layers, and the modules under `src/` form no import circle. The first part lints a tiny
 * probe module as if it stood at a given path and looks for a report of the import rule. The
 * second part turns a directory into a graph of relative imports, which a depth-first walk then
 * searches. That graph and walk also run over a small temporary tree with a known circle, so a
 * search that finds nothing cannot pass unnoticed.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The parent of `src/`. It is absolute, and `importGraph` depends on that when it compares
 * resolved paths.
 */
const root = resolve(import.meta.dirname, '..');

describe('the layers lint enforces', () => {
  // The project's own config, with only the import rule and no type information: the probes are
  // judged by where they claim to be, and need no program of their own.
  const eslint = new ESLint({
    cwd: root,
    ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports',
    overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  });

  // The probe is never written to disk: `filePath` alone decides which parts of the config apply
  // to it. The imported module need not exist, as the rule looks at the import's text.
  async function refused(file: string, from: string): Promise<boolean> {
    const [result] = await eslint.lintText(`import { probe } from '${from}';\nexport { probe };\n`, { filePath: join(root, file) });
    // A parse error has no rule id, so it does not count as a refusal.
    return (result?.messages ?? []).some((m) => m.ruleId === 'no-restricted-imports');
  }

  // The `false` rows matter as much as the `true` ones: they fail if a pattern grows too broad.
  // For example, `../services/backup` is refused from a widget but allowed from a screen.
  it.each([
    ['src/data/diary.ts', '../screens/lock_screen', true],
    ['src/data/diary.ts', '../services/backup', true],
    ['src/data/diary.ts', '@mui/material/Box', true],
    ['src/db/database.ts', '../data/diary', true],
    ['src/db/database.ts', '../services/backup', true],
    ['src/services/backup.ts', '../screens/backup_screen', true],
    ['src/services/backup.ts', 'react', true],
    ['src/services/backup.ts', '../platform/web/index', true],
    ['src/widgets/centred.tsx', '../services/backup', true],
    ['src/widgets/centred.tsx', '../screens/diary/diary_list_screen', true],
    ['src/navigation/navigator.tsx', '../screens/lock_screen', true],
    ['src/security/app_lock.ts', '../screens/lock_screen', true],
    ['src/security/app_lock.ts', '../platform/web/index', true],
    ['src/security/app_lock.ts', '../platform/simulated/index', true],
    ['src/security/app_lock.ts', '../platform/node/node_database_engine', true],
    ['src/security/app_lock.ts', 'react-dom', true],
    ['src/util/format.ts', '../navigation/navigator', true],
    ['src/util/format.ts', '../widgets/scaffold', true],
    ['src/platform/secure_store.ts', '../db/database', true],
    ['src/platform/secure_store.ts', '../data/vault', true],
    ['src/platform/secure_store.ts', '../services/backup', true],
    ['src/platform/secure_store.ts', './web/index', true],
    ['src/platform/shared/document_store_key.ts', '../web/document_store', true],
    ['src/platform/node/node_document_store.ts', '../web/document_store', true],
    ['src/platform/web/document_store.ts', '../node/node_document_store', true],
    ['src/screens/lock_screen.tsx', '../platform/web/index', true],
    ['src/screens/lock_screen.tsx', '../platform/web/database_worker', true],
    ['src/screens/lock_screen.tsx', '../services/backup', false],
    ['src/screens/lock_screen.tsx', '../security/app_lock', false],
    ['src/services/backup.ts', '../data/diary', false],
    ['src/data/diary.ts', '../db/database', false],
    ['src/db/database.ts', '../platform/database_engine', false],
    ['src/security/store_keys.ts', '../data/vault_keys', false],
    ['src/platform/web/document_store.ts', '../shared/document_store_format', false],
    // Tests below the screens build a real database on the Node engine.
    ['src/security/store_keys.test.ts', '../platform/node/node_database_engine', false],
    ['src/security/store_keys.test.ts', 'react', true],
  ])('in %s, an import of %s is refused: %s', async (file, from, expected) => {
    expect(await refused(file, from)).toBe(expected);
  });
});

/**
 * Every module of `dir` with the modules its import and export statements name (type imports
 * too; a lazy `import()` is left out, as it is what breaks a circle on purpose).
 */
function importGraph(dir: string): Map<string, string[]> {
  // The entries come back relative to `dir`, so they are joined to it to give the same form that
  // `resolveFrom` builds.
  const modules = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => join(dir, f));
  const known = new Set(modules);
  // The first ending that gives a known module wins. From `lock_screen.tsx`, `./security/lock`
  // becomes `security/lock.ts` at once; the empty ending, tried last, serves names written with
  // their extension.
  const resolveFrom = (file: string, from: string) =>
    ['.ts', '.tsx', '/index.ts', '/index.tsx', ''].map((end) => resolve(dirname(file), from) + end).find((f) => known.has(f));
  const graph = new Map<string, string[]>();
  for (const file of modules) {
    const text = readFileSync(file, 'utf8');
    // The part before the quote may run over line breaks, which catches an import spread over
    // several lines, but it stops at a semicolon or quote. `from` is optional, so a bare `import
    // './x'` counts too. Package names are passed over because a name must start with `./` or
    // `../`.
    const names = [...text.matchAll(/^\s*(?:import|export)\b[^;'"]*?(?:from\s*)?['"](\.{1,2}\/[^'"]+)['"]/gm)].map((m) => m[1]!);
    // A name that resolves to no module in the directory, such as a style sheet, adds no edge.
    graph.set(file, names.flatMap((from) => resolveFrom(file, from) ?? []));
  }
  return graph;
}

/** One circle of the graph as the list of its modules, or undefined when there is none. */
function circleIn(graph: Map<string, string[]>): string[] | undefined {
  // Modules explored to the end without meeting a circle. `path` holds the chain being followed
  // now, so a module is never in both.
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): string[] | undefined => {
    const at = path.indexOf(file);
    // Cuts off the modules that only lead into the circle: with a path of a, b, c and an import of
    // b, the answer is b, c, b.
    if (at >= 0) return [...path.slice(at), file];
    if (done.has(file)) return undefined;
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    // Reached only when no import led to a circle. The calls below have already taken their own
    // modules off, so the last entry is `file`.
    path.pop();
    done.add(file);
    return undefined;
  };
  // Starting from each module in turn also covers parts of the graph that nothing else imports;
  // `done` keeps shared modules from being walked again.
  for (const file of graph.keys()) {
    const circle = visit(file);
    if (circle) return circle;
  }
  return undefined;
}

describe('imports in src/', () => {
  it('never go round in a circle', () => {
    const circle = circleIn(importGraph(join(root, 'src')));
    // Comparing the list itself, not just whether there is one, makes a failure print the modules
    // of the circle.
    expect(circle?.map((f) => relative(root, f))).toBeUndefined();
  });

  it('finds a circle that a type import closes, over several lines', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavlo-circle-'));
    try {
      mkdirSync(join(dir, 'security'));
      writeFileSync(join(dir, 'security/lock.ts'), "import { Screen } from '../lock_screen';\nexport const lock = Screen;\n");
      writeFileSync(join(dir, 'lock_screen.tsx'), "import type {\n  Lock,\n} from './security/lock';\nexport const Screen = 1;\n");
      // `other.ts` leads into the circle without being part of it, so it must not appear in the
      // answer.
      writeFileSync(join(dir, 'other.ts'), "import './lock_screen';\n");
      const circle = circleIn(importGraph(dir));
      expect(circle?.map((f) => relative(dir, f))).toEqual(['lock_screen.tsx', 'security/lock.ts', 'lock_screen.tsx']);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });
});
