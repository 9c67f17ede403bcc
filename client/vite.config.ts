import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './precompress.ts';
import { webAppOptions } from './web-app.config.ts';

// `--mode native` builds for the installed app: no manifest, no service
// worker and no compressed copies, since the phone holds the app itself.
export default defineConfig(({ mode }) => ({
  root: import.meta.dirname,
  plugins: [
    vue(),
    VitePWA({ ...webAppOptions, disable: mode === 'native' }),
    ...(mode === 'native' ? [] : [precompress()]),
  ],
  // Every component is written with the Composition API; the Options API's code is left out.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Maps are written for reading crash reports, but the code does not point
    // to them (the server refuses to serve them anyway).
    sourcemap: 'hidden',
  },
  server: {
    proxy: {
      '/live': { target: 'ws://127.0.0.1:3000', ws: true },
      '/api': 'http://127.0.0.1:3000',
    },
  },
}));
