import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers, enforced: screens → services → data → db → platform ports. Each ban is one group
// of import patterns; a layer's rule lists every ban that applies to it.
const folder = (name) => [`**/${name}`, `**/${name}/**`];
// A platform side as named from anywhere, and from its neighbours inside platform/.
const side = (name) => [...folder(`platform/${name}`), `./${name}`, `./${name}/*`, `../${name}`, `../${name}/*`];
const bans = {
  react: { group: ['react', 'react-dom', 'react-dom/*', 'react/*'], message: 'This layer never imports React.' },
  mui: { group: ['@mui/*', '@emotion/*'], message: 'This layer never imports MUI.' },
  web: { group: side('web'), message: 'Only the composition chooses a platform implementation.' },
  simulated: { group: side('simulated'), message: 'Only the composition chooses a platform implementation.' },
  node: { group: side('node'), message: 'Only tests and tools use the Node platform.' },
  worker: { group: ['**/*worker*'], message: 'Screens never import the database worker.' },
  screens: { group: folder('screens'), message: 'Only the composition and other screens import screens.' },
  ui: { group: [...folder('widgets'), ...folder('navigation')], message: 'Display parts and the page stack belong to the screens.' },
  services: { group: folder('services'), message: 'Services sit above this layer.' },
  data: { group: folder('data'), message: 'The repositories sit above this layer.' },
  db: { group: folder('db'), message: 'The database layer sits above the platform ports.' },
};
const { react, mui, web, simulated, node, worker, screens, ui, services, data, db } = bans;
const belowUi = [react, mui, web, simulated, screens, ui];

const testFiles = ['**/*.test.ts', '**/*.test.tsx'];
/**
 * One layer's import rule. Its tests may build a real database on the Node engine, so the Node
 * platform is banned only from its sources.
 */
function layer(files, patterns) {
  const rule = (list) => ({ 'no-restricted-imports': ['error', { patterns: list }] });
  return [
    { files, ignores: testFiles, rules: rule(patterns) },
    { files: files.flatMap((f) => testFiles.map((t) => [f, t])), rules: rule(patterns.filter((p) => p !== node)) },
  ];
}

export default tseslint.config(
  { ignores: ['dist', 'dist-demo', 'node_modules', 'tests/e2e/screenshots', '.kavlo-demo'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  ...layer(['src/screens/**'], [web, simulated, node, worker]),
  ...layer(['src/widgets/**', 'src/navigation/**'], [web, simulated, node, worker, screens, services]),
  ...layer(['src/services/**'], belowUi),
  ...layer(['src/data/**'], [...belowUi, services]),
  ...layer(['src/db/**'], [...belowUi, services, data]),
  ...layer(['src/util/**', 'src/security/**'], [...belowUi, node]),
  // The ports, their fakes and the code both platforms share: under everything of the app.
  ...layer(['src/platform/*.ts', 'src/platform/shared/**'], [...belowUi, node, services, data, db]),
  // Each platform side stands on its own; what both use is in shared/.
  ...layer(['src/platform/web/**'], [simulated, node, screens, ui]),
  ...layer(['src/platform/node/**'], [web, simulated, screens, ui]),
  {
    // Command-line tools, local servers and test harnesses print their results.
    files: ['scripts/**', 'dev/**', 'tests/**', 'bench/**', '*.config.*'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
