/*
 * Lints the app, server, end-to-end tests and scripts with one flat list of blocks. The
 * recommended sets and the import cycle check come first, and later blocks add rules for the paths
 * in their files patterns. Those blocks guard the app's design: text through the toolkit, imports
 * that only point down the layers, colours from the palette, and no browser globals in code that
 * also runs on phones. Where two matching blocks set the same rule, the later one's options
 * replace the earlier ones and are not merged, so a new restriction belongs in the block that
 * already sets that rule.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/**
 * The first block holds only ignores, which makes them apply to every block; beside files they
 * narrow just their own block. The colour pattern wants three to eight hex digits after the hash:
 * "#fff" is reported in a string or a template, "#ab" is not. Screens are barred from two
 * navigation files only, so they may import other navigation modules, while the lower layers are
 * barred from the whole folder. Browser globals need two rules, since one catches a bare window
 * and the other globalThis.window. Names starting with an underscore may stay unused.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/data/**',
      'e2e/artifacts/**',
      'server/test-data/**',
      '**/*.config.js',
      'app/babel.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': ['error', { maxDepth: 10 }],
    },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ noWarnOnMultipleProjects: true, project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'] }),
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    // Screens and widgets draw text through the toolkit so that the theme's fonts apply.
    files: ['app/src/screens/**/*.tsx', 'app/src/widgets/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput', 'Button'],
              message: 'Use the react-native-paper components so that the theme applies.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app reads top-down: navigation composes screens, screens use widgets, widgets the client
    // layer (core), and core the records and their JSON (models); the texts (i18n) are under them
    // all. Nothing imports a layer above it.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './app/src/i18n', from: ['./app/src/models', './app/src/core', './app/src/widgets', './app/src/screens', './app/src/navigation'] },
            { target: './app/src/models', from: ['./app/src/core', './app/src/widgets', './app/src/screens', './app/src/navigation'] },
            { target: './app/src/core', from: ['./app/src/widgets', './app/src/screens', './app/src/navigation'] },
            { target: './app/src/widgets', from: ['./app/src/screens', './app/src/navigation'] },
            { target: './app/src/screens', from: ['./app/src/navigation/AppNavigator.tsx', './app/src/navigation/RoleShell.tsx'] },
          ],
        },
      ],
    },
  },
  {
    // Colours come from the palette by name (core/palette), never as hex written in place.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/core/palette.ts',
      '**/__tests__/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/#[0-9a-fA-F]{3,8}\\b/]',
          message: 'Take the colour from core/palette by name.',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b/]',
          message: 'Take the colour from core/palette by name.',
        },
      ],
    },
  },
  {
    // The app runs on phones too: browser globals belong in the storage module or a *.web file.
    files: ['app/src/**/*.{ts,tsx}', 'app/index.ts'],
    ignores: ['app/src/core/storage.ts', 'app/src/**/*.web.{ts,tsx}', 'app/src/**/__tests__/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'sessionStorage', 'location', 'history'].map((name) => ({
          name,
          message: `${name} exists only in a browser: use the storage module, Platform.select or a *.web.ts file.`,
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'document', 'localStorage', 'sessionStorage', 'location', 'history'].map((property) => ({
          object: 'globalThis',
          property,
          message: `globalThis.${property} exists only in a browser: use the storage module, Platform.select or a *.web.ts file.`,
        })),
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'app/scripts/**/*.mjs', '.ci/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
