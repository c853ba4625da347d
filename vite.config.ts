import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { SERVER_PATH_PATTERNS } from './contract/server-paths.ts';

const APP_VERSION: string = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
).version;

const SERVER = 'http://localhost:3000';

// Ionic's side-effect-free flag sits where the bundler does not look; marking
// its component modules as pure lets unused components drop out of the bundle.
export function ionicSideEffectFree(): Plugin {
  return {
    name: 'ionic-side-effect-free',
    enforce: 'pre',
    transform(_code, id) {
      if (id.includes('/@ionic/core/components/'))
        return { code: _code, map: null, moduleSideEffects: false };
      return null;
    },
  };
}

export default defineConfig({
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(APP_VERSION) },
  plugins: [
    // ion-datetime is used as the element itself (see DatePickerModal.vue).
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-datetime' } } }),
    ionicSideEffectFree(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'auto',
      includeAssets: ['favicon.png'],
      manifest: {
        name: 'Nurvela',
        short_name: 'Nurvela',
        description: 'Count your zikr, day by day.',
        theme_color: '#0f6e5c',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: '/',
        icons: [{ src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,wasm}'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        // The server's own pages must reach the server, not the cached app.
        navigateFallbackDenylist: [...SERVER_PATH_PATTERNS],
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  server: {
    // Keys starting with ^ are patterns.
    proxy: Object.fromEntries(SERVER_PATH_PATTERNS.map((pattern) => [pattern.source, SERVER])),
  },
});
