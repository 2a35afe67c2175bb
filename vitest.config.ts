import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// Unit tests of the common library and components, and API tests of the server. STORE=pg runs the
// server's tests on PostgreSQL (see tests/global-setup.ts).
const onPg = process.env.STORE === 'pg';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@vocab': fileURLToPath(new URL('./vocab', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  test: {
    include: onPg ? ['tests/server/**/*.test.ts'] : ['tests/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts'],
    // the demo company, seeded once and copied by every test server
    globalSetup: ['tests/global-setup.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // Vant ships its styles as CSS imports inside its modules; let Vite process them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
});
