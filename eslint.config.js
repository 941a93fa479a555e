import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers below the screens stay free of UI code and of the browser-only implementations.
const uiAndWebImports = {
  patterns: [
    { group: ['react', 'react-dom', 'react-dom/*', 'react/*'], message: 'This layer never imports React.' },
    { group: ['@mui/*', '@emotion/*'], message: 'This layer never imports MUI.' },
    { group: ['**/platform/web', '**/platform/web/*', '**/platform/simulated', '**/platform/simulated/*'], message: 'Only the composition chooses a platform implementation.' },
  ],
};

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
  {
    files: ['src/data/**', 'src/db/**', 'src/services/**'],
    rules: { 'no-restricted-imports': ['error', uiAndWebImports] },
  },
  {
    files: ['src/screens/**', 'src/widgets/**', 'src/navigation/**'],
    // Tests of screens build a real database on the Node engine.
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/platform/web', '**/platform/web/*', '**/platform/simulated', '**/platform/simulated/*', '**/platform/node/*'], message: 'Screens reach the platform only through ports handed to them.' },
          { group: ['**/*worker*'], message: 'Screens never import the database worker.' },
        ],
      }],
    },
  },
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
