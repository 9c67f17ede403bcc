import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { webAppOptions } from './web-app.config';

// `--mode native` builds for the installed app: no manifest and no service
// worker, since the phone holds the app itself.
export default defineConfig(({ mode }) => ({
  root: import.meta.dirname,
  plugins: [vue(), VitePWA({ ...webAppOptions, disable: mode === 'native' })],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
  },
  server: {
    proxy: {
      '/live': { target: 'ws://127.0.0.1:3000', ws: true },
      '/api': 'http://127.0.0.1:3000',
    },
  },
}));
