import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import importX from 'eslint-plugin-import-x'
import vitest from '@vitest/eslint-plugin'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// Logic must reach the browser only through the platform ports, so that it runs in Node tests.
const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'indexedDB', 'navigator'].map(
  (name) => ({ name, message: `Use a platform port instead of ${name} outside src/platform/web.` }),
)

// Service folders point one way: a folder may import only those listed after it.
const SERVICE_ORDER = [
  'userService',
  'socialService',
  'authService',
  'contactService',
  'commonService',
  'phoneService',
  'retries',
  'callRules',
  'storedSignIn',
]
const serviceZones = SERVICE_ORDER.map((folder, index) => ({
  target: `./src/service/${folder}`,
  from: SERVICE_ORDER.slice(0, index).map((above) => `./src/service/${above}`),
  message: `src/service folders point one way (${SERVICE_ORDER.join(' → ')}).`,
})).filter((zone) => zone.from.length > 0)

// The engine room sits below the services and above common, the stores, app and the platform. It stores
// tasks, notes calls and places them through three service modules beneath it, asks the calling rules
// and the retries, and reads the member record.
const ENGINE_BASE = ['./phoneService/taskStore.ts', './phoneService/callLog.ts', './phoneService/placeCall.ts']
const engineZones = [
  {
    target: './src/engine',
    from: './src/service',
    except: [...ENGINE_BASE, './retries', './callRules', './storedSignIn'],
    message: 'The engine room sits below the services; it builds only on the task store, the call log and placer.',
  },
  {
    target: [
      ...ENGINE_BASE.map((path) => `./src/service/${path.slice(2)}`),
      './src/service/retries',
      './src/service/callRules',
      './src/service/storedSignIn',
    ],
    from: './src/engine',
    message: 'The engine builds on this module, so it must not import the engine.',
  },
  {
    target: ['./src/pages', './src/service', './src/router', './src/App.vue', './src/appLifecycle.ts', './src/main.ts'],
    from: './src/engine',
    except: ['./index.ts'],
    message: 'Outside the engine room, use its facade (@/engine).',
  },
  {
    target: ['./src/store', './src/app', './src/platform'],
    from: './src/engine',
    message: 'The engine room sits above the stores, app and the platform.',
  },
  {
    target: './src/common',
    from: './src/engine',
    // The scheduler and the countdown keep their old addresses under common as plain re-exports.
    except: ['./interval.ts', './sleep.ts'],
    message: 'The engine room sits above common.',
  },
]

const layerZones = [
  {
    target: './src/pages',
    from: ['./src/platform/web', './src/platform/simulated'],
    message: 'Screens reach the device through the platform facade (@/platform), never an adapter.',
  },
  {
    target: ['./src/service', './src/engine', './src/common', './src/store', './src/app', './src/platform'],
    from: ['./src/pages', './src/router'],
    message: 'Logic never imports screens or the router; it names and opens screens through src/navigation.',
  },
  {
    target: ['./src/common', './src/store', './src/app'],
    from: './src/service',
    message: 'Services sit above the stores and common; hand an operation down at start-up instead.',
  },
  {
    target: './src/app',
    from: ['./src/common', './src/store'],
    message: 'src/app is the bottom layer.',
  },
  ...engineZones,
]

// Navigation sits just above the platform: everything but the platform may name and open screens.
const navigationZones = [
  {
    target: './src/platform',
    from: ['./src/common', './src/navigation', './src/service', './src/store'],
    message: 'The platform is the floor: it imports nothing of the application above it.',
  },
  {
    target: './src/navigation',
    from: ['./src/router', './src/pages', './src/service', './src/common', './src/store', './src/app'],
    message: 'src/navigation is plain data and the platform port: it imports nothing above the platform.',
  },
  {
    target: './src/pages',
    from: './src/router',
    message: 'Screens navigate through src/navigation; only the router loads screens.',
  },
]

// Messages go through platform.ui, so that tests record them.
const vantImperative = {
  name: 'vant',
  importNames: [
    'showToast',
    'showLoadingToast',
    'showSuccessToast',
    'showFailToast',
    'closeToast',
    'showDialog',
    'showConfirmDialog',
    'closeDialog',
    'showNotify',
    'closeNotify',
    'showImagePreview',
  ],
  message: 'Show messages, dialogs and loading through platform.ui.',
}

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'coverage', 'src/common/pinyin/dict.ts', 'server/.data', '.e2e-tmp'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    // A component is <script setup lang="ts"> with type-only props and emits.
    rules: {
      'vue/block-lang': ['error', { script: { lang: 'ts' } }],
      'vue/component-api-style': ['error', ['script-setup']],
      'vue/define-props-declaration': ['error', 'type-based'],
      'vue/define-emits-declaration': ['error', 'type-based'],
    },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })] },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/web/**', 'src/main.ts', 'src/testing/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...navigationZones, ...serviceZones] }],
    },
  },
  {
    // Test helpers are for tests, benches and browser tests only.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            ...navigationZones,
            ...serviceZones,
            { target: './src', from: './src/testing', message: 'src/testing is for tests, benches and e2e only.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { paths: [vantImperative] }] },
  },
  {
    // A focused or skipped test left in would quietly shrink the suite that `npm test` runs.
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    plugins: { vitest },
    rules: {
      'vitest/no-focused-tests': 'error',
      'vitest/no-disabled-tests': 'error',
      'vitest/no-identical-title': 'error',
      'vitest/valid-expect': ['error', { maxArgs: 2 }],
    },
  },
  prettier,
)
