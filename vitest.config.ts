import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

// The backend's tests run a second time on PostgreSQL and Redis when both are given (.ci/run
// starts throw-away ones and sets these); without them that pass is left out, and says so.
const backendTests = ['server/**/*.test.ts']
const postgresPass = Boolean(process.env.TEST_DATABASE_URL && process.env.TEST_REDIS_URL)
if (!postgresPass) {
  console.log(
    'backend tests on PostgreSQL and Redis skipped: TEST_DATABASE_URL and TEST_REDIS_URL are not set (see .ci/services)',
  )
}

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Node loads Vant's CommonJS build, which requires this helper's CommonJS build; our components must
      // get that same copy, or a form field and its custom control hold two different provide keys.
      '@vant/use': fileURLToPath(new URL('./node_modules/@vant/use/dist/index.cjs.js', import.meta.url)),
    },
  },
  test: {
    environment: 'node',
    // Each project names its files: a project's list would add to one given here, not replace it.
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', ...backendTests, 'scripts/**/*.test.ts'],
          // Tests of several instances or of Redis itself need the second pass's services.
          exclude: ['**/node_modules/**', 'server/**/*.postgres.test.ts'],
        },
      },
      ...(postgresPass
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: backendTests,
                env: { BACKEND_TEST_ENGINE: 'postgres' },
                // Every query crosses to another process here: beside the whole suite a test takes longer.
                testTimeout: 20_000,
              },
            },
          ]
        : []),
    ],
    setupFiles: ['src/testing/setup.ts'],
    restoreMocks: true,
    // `npm run coverage` prints what the unit tests reach; it is a map for reading, not a gate.
    coverage: {
      provider: 'v8',
      include: ['src/**/*.{ts,vue}', 'server/src/**/*.ts'],
      exclude: ['**/*.test.ts', 'src/testing/**', 'src/common/pinyin/dict.ts'],
      reporter: ['text', 'text-summary'],
    },
  },
})
