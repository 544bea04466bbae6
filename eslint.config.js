/*
 * Turns the layering of the source tree into lint errors: the contract in src/typings may import
 * neither side, and shell and page may not import each other. Two folder lists feed dirPatterns,
 * whose patterns fill the no-restricted-imports entries. Entries apply in order, and a later
 * setting of a rule replaces an earlier one whole, so a second no-restricted-imports entry
 * matching the same files would drop the first one's patterns.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Serves twice: as patterns the other layers may not import, and as the file globs of the page
 * entry.
 */
const pageDirs = ['input-form', 'start-stop-control', 'output-view', 'modals'];
/**
 * Yields import patterns only; the shell entry spells out its own file globs, so a new shell
 * folder belongs in both places.
 */
const shellDirs = ['main-process', 'desktop'];
const dirPatterns = (dirs) => dirs.flatMap((d) => [`**/${d}/**`, `../${d}/*`, `../../${d}/*`]);

export default tseslint.config(
  { ignores: ['dist/**', 'release/**', 'node_modules/**', 'test/fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/typings/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...dirPatterns([...pageDirs, ...shellDirs])],
              message: 'bad layering: the contract imports no layer',
            },
            {
              group: ['node:*', 'react', 'react-dom', 'antd', '@kitware/*'],
              message: 'bad layering: the contract stays platform-free',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/main-process/**/*.ts', 'src/desktop/**/*.ts'],
    languageOptions: { globals: globals.node },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: dirPatterns(pageDirs),
              message: 'bad layering: the shell never imports the page',
            },
            {
              group: ['react', 'react-dom', 'antd', '@kitware/*'],
              message: 'bad layering: page libraries stay in the page',
            },
          ],
        },
      ],
    },
  },
  {
    files: pageDirs.map((d) => `src/${d}/**/*.{ts,tsx}`),
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: dirPatterns(shellDirs),
              message: 'bad layering: the page never imports the shell',
            },
            { group: ['node:*'], message: 'bad layering: the page has no Node access' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/desktop/frame/**/*.js'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['test/**/*', 'scripts/**/*', '*.config.*'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
