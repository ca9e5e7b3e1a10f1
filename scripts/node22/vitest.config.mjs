// The server suite on Node 22: the project's Vitest settings, with better-sqlite3 taken from
// this folder, where it is built for Node 22 (the one in the root node_modules is built for
// the machine's Node, and a native module loads only on the Node it was built for).
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import base from '../../vitest.config';

export default mergeConfig(
  base,
  defineConfig({
    resolve: {
      alias: {
        'better-sqlite3': fileURLToPath(new URL('./node_modules/better-sqlite3', import.meta.url)),
      },
    },
  }),
);
