import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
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
  plugins: [
    vue(),
    vantStyles(),
    preloadScreens(FIRST_SCREENS),
    precompress(),
    // The installable application: its manifest, and a service worker that keeps the application's files
    // so that it starts offline. A new version waits until the worker takes it (src/platform/web/appUpdate.ts),
    // and the application registers the worker itself, after the first screen.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/apple-touch-icon.png'],
      manifest: {
        name: '电销拨号助手',
        short_name: '电销拨号',
        description: '批量拨号、定时任务、短信与通讯录管理',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#007AFF',
        background_color: '#007AFF',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,woff2}'],
        // The browser tests' harness pages are no part of the application; the icons come with the manifest.
        globIgnores: ['e2e/**', 'icons/**'],
        // The application lives at its own address alone (its screens keep no address of their own); every
        // other address (the backend's pages, API and uploads) goes to the network, and what needs the
        // backend says so when it is away.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        cleanupOutdatedCaches: true,
        // The SQLite engine's WebAssembly is the largest file.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // A tap on a reminder brings the application to the front.
        importScripts: ['notification-click.js'],
      },
    }),
  ],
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
