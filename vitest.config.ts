import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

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
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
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
