// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Ionic's own wrappers of its form fields would bring @angular/forms into the start-up bundle
// (core/shell/ionic-fields.ts says why); the app's own wrappers stand in for them.
const IONIC_FIELDS = ['ion-input', 'ion-select', 'ion-segment', 'ion-searchbar'].map((field) => ({
  name: `@ionic/angular/${field}`,
  message: 'Use the field of core/shell/ionic-fields.ts: Ionic\'s wrapper brings @angular/forms into the start-up bundle.',
  allowTypeImports: true,
}));

module.exports = tseslint.config(
  {
    ignores: ['dist/**', 'android/**', 'ios/**', 'node_modules/**', '.angular/**', 'test-results/**', 'playwright-report/**', 'demo-server/data/**'],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...tseslint.configs.stylistic],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error', 'warn'] }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // Page classes carry the names the screens are known by (SignInPage, ForgotPasswordModal).
      '@angular-eslint/component-class-suffix': 'off',
      // The package root bundles every Ionic component into the start-up chunk; each import
      // names its own entry point instead, so a screen's components load with the screen.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: "Import from the component's own entry point, e.g. '@ionic/angular/ion-button'.",
              allowTypeImports: true,
            },
            ...IONIC_FIELDS,
          ],
        },
      ],
    },
  },
  {
    // Arrows run one way, from the features to the core: the core knows no screen.
    files: ['src/app/core/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: "Import from the component's own entry point, e.g. '@ionic/angular/ion-button'.",
              allowTypeImports: true,
            },
            ...IONIC_FIELDS,
          ],
          patterns: [
            {
              regex: '^(\\.\\./)+(account|catalogue|learning|payments)/',
              message: 'The core knows no feature: a feature provides what needs its screens.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['demo-server/**/*.ts', 'scripts/**', 'e2e/**/*.ts', 'bench/**'],
    rules: {
      'no-console': 'off',
      // Playwright fixtures take their dependencies as a destructured first argument, often none.
      'no-empty-pattern': 'off',
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly' } },
  },
);
