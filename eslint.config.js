import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import compat from 'eslint-plugin-compat';

export default tseslint.config(
  { ignores: ['dist/', 'dist-example/', 'dist-test/', 'dist-test-example/', 'dist-bench-example/', 'node_modules/', 'android/', 'ios/', 'data/', 'reports/', '.stryker-tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Nothing the service sends may ever run.
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      'no-restricted-properties': [
        'error',
        { object: 'document', property: 'write', message: 'Build elements with el().' },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "AssignmentExpression[left.property.name='innerHTML']", message: 'Service text goes in with textContent; formatted content through the sanitiser.' },
        { selector: "AssignmentExpression[left.property.name='outerHTML']", message: 'Build elements with el().' },
      ],
      'no-console': ['error', { allow: ['info', 'warn', 'error'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // What ships to phones may use no web API beyond the oldest supported devices (package.json
    // "browserslist"); tests, tools and the service run on Node or the test browser.
    ...compat.configs['flat/recommended'],
    files: ['src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    settings: { lintAllEsApis: true },
  },
  {
    files: ['**/*.test.ts', 'tests/**', 'bench/**', 'scripts/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
