import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { precompress, preloadEntryPage } from './scripts/vite-plugins';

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
    plugins: [
      vue(),
      Components({ dts: false, resolvers: [VantResolver()] }),
      // the login screen is the first screen of every start
      preloadEntryPage('/src/pages/login/index.vue'),
      precompress(),
    ],
    resolve: {
    alias: {
      '@vocab': fileURLToPath(new URL('./vocab', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
    build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 800 },
    server: { proxy: { '/api': 'http://127.0.0.1:8080', '/hot': 'http://127.0.0.1:8080', '/agreement.html': 'http://127.0.0.1:8080' } },
  };
});
