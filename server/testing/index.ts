// What the other workspaces' tests, benchmarks and browser tests use of the server: a real server
// on a free port with accounts made and releases published the way an operator does. They import
// `@velkor/server/testing` and never reach into server/src.
export { publishRelease, replaceStoredPackage } from './publish-release';
export { startSyncServer, type SyncServer } from './sync-server';
export { runAdmin } from '../src/admin-cli';
export { createUser, setShopActive, setUserActive } from '../src/auth/accounts';
export { revokeToken } from '../src/auth/sessions';
export { openDatabase, type VelkorDb } from '../src/db/database';
export { buildServer } from '../src/http/server';
export { freePort } from '../test/server-process';
export { freshPostgresUrl, pgUrl, testBackends, type Backend } from '../test/test-server';
