import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { precompress } from './scripts/precompress.ts'
import { preloadScreens } from './scripts/preloadScreens.ts'
import { VANT_SHEETS, vantStyles } from './scripts/vantStyles.ts'

/** The screens a launch shows first: the home screen, and the guide on a first visit. */
const FIRST_SCREENS = /[\\/]src[\\/]pages[\\/](tabBar[\\/]homepage|guidepage)[\\/]/
/**
 * What runs a page: each entry's own module and the test and bench pages' code stay out of the shared
 * chunks, since every module of a chunk runs when any page loads it.
 */
const PAGE_CODE = /[\\/](src[\\/]main\.ts|src[\\/]testing[\\/]|e2e[\\/]|bench[\\/])/

export default defineConfig({
  plugins: [vue(), vantStyles(), preloadScreens(FIRST_SCREENS), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    rollupOptions: {
      output: {
        // Modules merged into one chunk still run in the order the sources import them.
        strictExecutionOrder: true,
        codeSplitting: {
          // A shared chunk under 2 KB is copied into the chunks that use it rather than fetched on its own;
          // one holding styles stays a file, so that its sheet is written once.
          inlineChunks: { maxSize: 2048, exclude: /\.css(\?|$)/ },
          groups: [
            // The sheets of every Vant control the application draws, in one file ahead of its own styles.
            { name: 'vant-styles', test: VANT_SHEETS, priority: 3 },
            { name: 'first-screen', test: FIRST_SCREENS, priority: 2 },
            // Everything else the entry needs at once, in one file instead of dozens of small ones.
            { name: 'start', tags: ['$initial'], test: (id) => !PAGE_CODE.test(id), priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/page': 'http://127.0.0.1:8787',
      '/uploads': 'http://127.0.0.1:8787',
    },
  },
})
