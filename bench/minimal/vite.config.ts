import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { ionicSideEffectFree } from '../../vite.config.ts';

// Built as the app is built: same plugins for Vue and Ionic, same target.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), ionicSideEffectFree()],
  build: { target: 'es2022' },
});
