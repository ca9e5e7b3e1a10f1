import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Test-only pages for the browser tests: built only when the test server asks for them.
const e2ePages =
  process.env.VELKOR_E2E_PAGES === '1'
    ? {
        rolldownOptions: {
          input: {
            main: fileURLToPath(new URL('./index.html', import.meta.url)),
            e2eLedgerDb: fileURLToPath(new URL('./e2e-ledger-db.html', import.meta.url)),
            benchDb: fileURLToPath(new URL('./bench-db.html', import.meta.url)),
          },
        },
      }
    : {};

export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', ...e2ePages },
  server: {
    proxy: { '/v1': 'http://127.0.0.1:8080' },
  },
});
