// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Ionic's own wrappers of its form fields would bring @angular/forms into the start-up bundle
// (ui/ionic-fields.ts says why); the app's own wrappers stand in for them.
const IONIC_FIELDS = ['ion-input', 'ion-select', 'ion-segment', 'ion-searchbar'].map((field) => ({
  name: `@ionic/angular/${field}`,
  message: "Use the field of ui/ionic-fields.ts: Ionic's wrapper brings @angular/forms into the start-up bundle.",
  allowTypeImports: true,
}));

/** The app's feature folders under src/app. */
const FEATURES = ['account', 'catalogue', 'learning', 'payments'];

/**
 * The import restriction of a folder: Ionic's package root and its form field wrappers everywhere,
 * and the folder's own forbidden arrows. Each folder's entry replaces the rule as a whole, so each lists both.
 * @param {{ regex: string, message: string }[]} patterns
 */
function importRule(patterns) {
  return [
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
      patterns,
    },
  ];
}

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
      '@typescript-eslint/no-restricted-imports': importRule([]),
    },
  },
  // Arrows run one way: features -> ui -> core. The core knows no screen and no shared piece of
  // the screens; the ui room knows no feature; a feature knows no other feature, so that what two
  // features share sits in the ui room or the core.
  {
    files: ['src/app/core/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': importRule([
        {
          regex: `^(\\.\\./)+(${FEATURES.join('|')}|ui)/`,
          message: 'The core knows no feature and no screen piece: a feature provides what needs its screens.',
        },
      ]),
    },
  },
  {
    files: ['src/app/ui/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': importRule([
        { regex: `^(\\.\\./)+(${FEATURES.join('|')})/`, message: 'The ui room knows no feature.' },
      ]),
    },
  },
  ...FEATURES.map((feature) => ({
    files: [`src/app/${feature}/**/*.ts`],
    rules: {
      '@typescript-eslint/no-restricted-imports': importRule([
        {
          regex: `^(\\.\\./)+(${FEATURES.filter((other) => other !== feature).join('|')})/`,
          message: 'A feature knows no other feature: what two features share belongs in src/app/ui or the core.',
        },
      ]),
    },
  })),
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['demo-server/**/*.ts', 'scripts/**', 'e2e/**/*.ts', 'bench/**', 'tools/**'],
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
