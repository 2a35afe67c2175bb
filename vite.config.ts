import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { ComponentResolver } from 'unplugin-vue-components';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { shellCachePlugin } from './scripts/shell-cache-plugin';
import { routeChunks } from './scripts/route-chunks';
import { contentPolicy, firstScreenChunk, iconFontAsFile, minifyOptions, precompress, preloadEntryPage, inlineFirstScreenStyles } from './scripts/vite-plugins';

// The UI kit's resolver imports every component from the kit's index of all its parts; taken from the
// component's own module instead, a screen's chunk holds the parts it uses and no bundling step drags
// the others in with it (the first screen's chunk would otherwise carry pickers and viewers).
function vantPerComponent(): ComponentResolver {
  const kit = VantResolver();
  return {
    type: 'component',
    resolve(name: string) {
      const hit = kit.resolve(name);
      if (!hit || typeof hit !== 'object' || !name.startsWith('Van') || hit.from !== 'vant/es') return hit;
      const dir = name.slice(3).replace(/[A-Z]/g, (c: string, i: number) => (i ? '-' : '') + c.toLowerCase());
      return { ...hit, from: `vant/es/${dir}/index.mjs` };
    },
  };
}

// The framework's helper package is installed several times over (one copy per framework package,
// one for the UI kit); one copy, the framework's own, is enough for the whole build.
const require = createRequire(import.meta.url);
const vueShared = dirname(require.resolve('@vue/shared/package.json', { paths: [dirname(require.resolve('vue/package.json'))] }));

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const key = env.VITE_REMEMBER_KEY;
  // The cipher takes the key's UTF-8 bytes as an AES-128 key: 16 characters, each one byte.
  if (key !== undefined && key !== '' && ([...key].length !== 16 || Buffer.byteLength(key, 'utf8') !== 16)) {
    throw new Error(
      `VITE_REMEMBER_KEY must be exactly 16 characters of one byte each (got ${[...key].length} characters, ${Buffer.byteLength(key, 'utf8')} bytes); the remembered-password cipher cannot work with another length.`,
    );
  }
  return {
    base: './',
    // every component (ours, the UI kit's, the router's) is written with setup(): the options API
    // support of the framework stays out of the build
    define: { __VUE_OPTIONS_API__: 'false' },
    plugins: [
      vue(),
      Components({ dts: false, resolvers: [vantPerComponent()] }),
      // the login screen is the first screen of every start: one chunk, announced in index.html
      firstScreenChunk('/src/pages/login/index.vue', 'login'),
      preloadEntryPage('/src/pages/login/index.vue'),
      // the later screens: one shared chunk, one chunk per screen, their styles in one sheet
      routeChunks({ table: '/src/router/screens.ts', early: ['/src/platform/toasts.ts', '/src/platform/dialogs.ts', '/src/common/update.ts'] }),
      inlineFirstScreenStyles(),
      // after every step that writes into index.html: the policy admits its inline style sheets by hash
      contentPolicy({ connect: [env.VITE_API, env.VITE_HOT_API_URL], frame: [env.VITE_AGREEMENT_URL] }),
      iconFontAsFile(),
      precompress(),
      // the file list the service worker keeps for offline starts
      shellCachePlugin(env.VITE_APP_VERSION || process.env.npm_package_version || '1.0.6'),
    ],
    resolve: {
    alias: {
      '@vue/shared': vueShared,
      '@vocab': fileURLToPath(new URL('./vocab', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
    build: {
      outDir: 'dist',
      sourcemap: false,
      chunkSizeWarningLimit: 800,
      // the file-type icons stay files: the shared styles that name them are part of the first
      // screen, which shows none, and the browser fetches a background image only when it is drawn
      assetsInlineLimit: (file: string) => (/[\\/]static[\\/]img[\\/]common[\\/]file[\\/]/.test(file) ? false : undefined),
      ...minifyOptions,
      // every browser the app runs in knows <link rel="modulepreload">; one that does not simply
      // fetches the modules when they are imported
      modulePreload: { polyfill: false },
    },
    server: { proxy: { '/api': 'http://127.0.0.1:8080', '/hot': 'http://127.0.0.1:8080', '/agreement.html': 'http://127.0.0.1:8080' } },
  };
});
