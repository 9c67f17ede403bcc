// The floor for the home page's first visit: a Vue 3 + vue-router app that
// says hello, built with the same Vite, Vue plugin, build flags and
// precompression as the app, from the packages installed here, into a
// throwaway folder that the real server then serves as it serves the app.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { precompress } from '../../client/precompress';

const repo = resolve(import.meta.dirname, '..', '..');

const files: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Hello</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.ts"></script>
  </body>
</html>
`,
  'src/main.ts': `import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import App from './App.vue';
import Home from './Home.vue';

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', component: Home },
    { path: '/about', component: () => import('./About.vue') },
  ],
});
createApp(App).use(router).mount('#app');
`,
  'src/App.vue': `<template>
  <nav><RouterLink to="/">Home</RouterLink> · <RouterLink to="/about">About</RouterLink></nav>
  <RouterView />
</template>
`,
  'src/Home.vue': `<script setup lang="ts">
import { ref } from 'vue';
const greeting = ref('Hello, world');
</script>

<template>
  <h1>{{ greeting }}</h1>
</template>
`,
  'src/About.vue': `<template>
  <p>A Vue 3 and vue-router app.</p>
</template>
`,
};

export interface HelloApp {
  /** the built app, for the server's RENDARO_CLIENT_DIR */
  dir: string;
  dispose(): void;
}

export async function buildHelloApp(): Promise<HelloApp> {
  const root = mkdtempSync(join(tmpdir(), 'rendaro-hello-'));
  try {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(join(root, name, '..'), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    // Vue and vue-router from this repository's packages, as the app takes them.
    symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'), 'dir');
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      plugins: [vue(), precompress()],
      // the app's own flags (client/vite.config.ts): no Options API, no devtools
      define: {
        __VUE_OPTIONS_API__: 'false',
        __VUE_PROD_DEVTOOLS__: 'false',
        __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      },
      build: { outDir: 'dist', emptyOutDir: true },
    });
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  return {
    dir: join(root, 'dist'),
    dispose: () => rmSync(root, { recursive: true, force: true }),
  };
}
