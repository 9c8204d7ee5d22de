import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// A colour written as text: #rgb, #rrggbb(aa), rgb()/rgba()/hsl()/hsla(), or a common CSS colour name.
const COLOR_TEXT =
  '/^\\s*(#[0-9a-fA-F]{3,8}|(rgba?|hsla?)\\(.*\\)|transparent|white|black|red|green|blue|yellow|gr[ae]y)\\s*$/i';
// The start of a colour assembled in a template: `rgba(${r}, ...)`.
const COLOR_TEMPLATE = '/(^|[^a-zA-Z])(rgba?|hsla?)\\(/';
// A colour as a number: 0xRRGGBB or 0xAARRGGBB.
const COLOR_NUMBER = '/^0[xX]([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '**/.expo/**',
      '**/.tmp/**',
      'app/android/**',
      'app/ios/**',
      'e2e/artifacts/**',
      '**/*.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'no-console': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Colours come from the theme: no colour written out in a view or a state.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/theme/**', '**/*.test.{ts,tsx}', 'app/src/platform/installer_sha256.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `Literal[value=${COLOR_TEXT}]`,
          message: 'Colour literal outside app/src/theme/: name the colour in the theme.',
        },
        {
          selector: `TemplateElement[value.raw=${COLOR_TEMPLATE}]`,
          message: 'Colour built from parts outside app/src/theme/: use the theme helpers.',
        },
        {
          selector: `Literal[raw=${COLOR_NUMBER}]`,
          message: 'Colour number outside app/src/theme/: name the colour in the theme (Hue).',
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{ts,mjs}'],
    rules: { 'no-console': 'off' },
  },
  {
    files: [
      '**/*.test.{ts,tsx}',
      '**/test/**/*.{ts,tsx}',
      '**/jest.setup.{js,ts}',
      '**/__mocks__/**',
    ],
    languageOptions: { globals: { ...globals.jest } },
  },
);
