// @ts-check
const eslint = require('@eslint/js');
const { defineConfig } = require('eslint/config');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// The sections of the app never import one another, and core imports none of them: what several
// sections use lives in core, and a section opens another's dialog through a class that core
// declares and src/app/app.secciones.ts binds. One block per folder, each naming the sections it
// may not reach (relative paths only: the app has no path aliases).
const SECCIONES = ['shell', 'invoicing', 'customers', 'catalog', 'profile'];

function fronteraDe(carpeta, prohibidas, message) {
  const nombres = prohibidas.join('|');
  return {
    files: [`src/app/${carpeta}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: `^(\\.\\./)+(${nombres})(/|$)`, message }] },
      ],
      // Lazy imports too; a selector's regular expression cannot hold "/", hence \x2F.
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression[source.value=/^(\\.\\.\\x2F)+(${nombres})(\\x2F|$)/]`,
          message,
        },
      ],
    },
  };
}

const fronteras = [
  fronteraDe('core', SECCIONES, 'core imports no section: move what both need into core.'),
  ...SECCIONES.map((seccion) =>
    fronteraDe(
      seccion,
      SECCIONES.filter((otra) => otra !== seccion),
      'A section does not import another: share it through core, or open the other section’s ' +
        'dialog through a class declared in core/navegacion.',
    ),
  ),
];

module.exports = defineConfig([
  { ignores: ['dist/', '.angular/', 'node_modules/', 'server/data/', 'test-results/', 'playwright-report/'] },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      tseslint.configs.recommended,
      tseslint.configs.stylistic,
      angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        {
          type: 'attribute',
          prefix: 'app',
          style: 'camelCase',
        },
      ],
      '@angular-eslint/component-selector': [
        'error',
        {
          type: 'element',
          prefix: 'app',
          style: 'kebab-case',
        },
      ],
    },
  },
  ...fronteras,
  {
    files: ['**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
    rules: {},
  },
  {
    // Node-side code: the local backend, browser tests and scripts.
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts', 'scripts/**/*.mjs', 'playwright.config.ts'],
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
    },
  },
]);
