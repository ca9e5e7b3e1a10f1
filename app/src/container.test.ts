/*
 * Exercises the container with real services over in-memory platform stores and a Node database,
 * against local servers or a scripted API client. Since members are made on first read, a test
 * reads a getter just to bring a service to life, then drives another one and watches the effect.
 * Work started by a restore, an update check or a write goes on after the call returns, so its
 * outcome is polled for. The container under test is kept in a shared variable, from which the
 * clean-up after each test disposes it.
 */
import { QueryObserver } from '@tanstack/react-query';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, type Container } from './container';
import { AuthStatus } from './core/auth/session-controller';
import { AppLatestRelease } from './core/api/records';
import { openNodeDatabase } from './core/database/node-database';
import { memoryPlatform } from './core/platform/memory';
import { SyncPhase, SyncStatusController } from './core/sync/sync-status';
import { ScriptedApiClient } from './core/sync/test/scripted-api';
import { publishRelease, startSyncServer } from '@velkor/server/testing';
import { packageBytes, releaseOf } from './core/update/test/update-fixtures';
import { localDateString } from './core/time/clock';
import { customerBalancesQuery } from './features/customers/queries';
import { dashboardSummaryQuery } from './features/home/queries';

let container: Container | undefined;
let closedServer: Server | undefined;

afterEach(async () => {
  // A test may have disposed the container already; a second call does no harm, because dispose
  // empties its list of clean-up actions before running them.
  await container?.dispose();
  container = undefined;
  await new Promise<void>((resolve) =>
    closedServer ? closedServer.close(() => resolve()) : resolve(),
  );
  closedServer = undefined;
});

/** An address on 127.0.0.1 where nothing listens: connections are refused at once. */
async function refusedBaseUrl(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system pick a free port, so the number is known only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  // The port has to be released before its address is handed out, or a connection could still be
  // accepted.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${address.port}/v1`;
}

/** A token and account row as a previous sign-in leaves them, so a restore finds a session. */
async function storeSignedInAccount(container: Container): Promise<void> {
  await container.tokenStorage.writeToken('token-1');
  await container.database.accountDao.upsertAccount({
    userId: 'u1',
    username: 'rahim',
    name: 'Rahim',
    shopId: 's1',
    shopName: 'Rahim Store',
    pullCursor: null,
    lastSyncedAt: null,
  });
}

/**
 * Sets the shared variable as well as returning the container, so that the clean-up finds it. The
 * database is passed as an option, not as an override, so the container closes it on dispose.
 */
function build(baseUrl = 'http://127.0.0.1:9/v1') {
  const platform = memoryPlatform();
  const database = openNodeDatabase();
  container = createContainer({ platform, config: { baseUrl }, database });
  return { container, platform, database };
}

describe('the service container', () => {
  it('makes each service once and shares the one database', () => {
    const { container, database } = build();
    expect(container.syncService).toBe(container.syncService);
    expect(container.sessionController).toBe(container.sessionController);
    expect(container.reportRepository).toBe(container.reportRepository);
    expect(container.database).toBe(database);
    expect(container.router.session).toBe(container.sessionController);
  });

  it('starts a sync when a restored session becomes authenticated', async () => {
    const { container } = build(await refusedBaseUrl());
    const status = container.syncStatusController;
    // Reading the getter makes the service. Restoring a session does not make it by itself, so
    // without this read nothing would react to the sign-in.
    void container.syncService;
    await storeSignedInAccount(container);
    const phases: string[] = [];
    // Subscribed before the restore, so that the first phase of the run is not missed.
    status.subscribe((_prev, next) => phases.push(next.phase));

    await container.sessionController.restoreSession();
    expect(container.sessionController.state.status).toBe(AuthStatus.authenticated);
    expect(phases[0]).toBe(SyncPhase.syncing);
    // The run is still going when the restore returns; it ends in an error once the refused
    // connection has failed.
    await expect.poll(() => status.state.phase).toBe(SyncPhase.error);
    expect(status.state.message).toBe('network_error');
  });

  it('builds the others from a replaced member, and leaves the replacement to its owner', async () => {
    const api = new ScriptedApiClient();
    const syncStatusController = new SyncStatusController();
    const database = openNodeDatabase();
    // An override is taken before the container's own factory runs, and the database's close
    // action is registered inside that factory. An overridden database therefore never gets one.
    container = createContainer({
      platform: memoryPlatform(),
      config: { baseUrl: 'http://127.0.0.1:9/v1' },
      overrides: { apiClient: api, syncStatusController, database },
    });
    expect(container.apiClient).toBe(api);
    void container.syncService;
    await storeSignedInAccount(container);
    await container.sessionController.restoreSession();
    // The sync service was made from the replacements: its run went to the scripted server
    // and its phases to the given status.
    await expect.poll(() => api.pulls.length).toBeGreaterThan(0);
    await expect.poll(() => syncStatusController.state.phase).toBe(SyncPhase.idle);

    await container.dispose();
    // A replaced database is not the container's to close.
    expect(await database.accountDao.getAccount()).toMatchObject({ username: 'rahim' });
    await database.close();
  });

  it('stops the sync service when it is torn down', async () => {
    const { container } = build();
    // Both are taken before the dispose, which forgets the instances: reading the getters
    // afterwards would make new objects, unconnected to the disposed service.
    const session = container.sessionController;
    const status = container.syncStatusController;
    void container.syncService;
    await container.dispose();
    // The getters read here make new entries, but over the same secure store and the same given
    // database, so the older session controller still finds the token and the account.
    await storeSignedInAccount(container);
    const phases: string[] = [];
    status.subscribe((_prev, next) => phases.push(next.phase));
    await session.restoreSession();
    expect(session.state.status).toBe(AuthStatus.authenticated);
    // The session did reach the state that starts a sync in the earlier test, so an empty list
    // shows that the service no longer listens.
    expect(phases).toEqual([]);
  });
});

describe('the update controller of the container', () => {
  it('downloads a release into the platform’s file store', async () => {
    const server = await startSyncServer();
    try {
      await publishRelease(server.dataDir, packageBytes(2), 2);
      const { container, platform } = build(server.baseUrl);
      const updates = container.updateController;
      expect(container.updateController).toBe(updates);
      await updates.checkForUpdate('manual');
      await expect.poll(() => updates.state.phase).toBe('ready');
      // The path is read back through the platform's own store, the one the container hands to the
      // downloader, and the bytes must equal those published.
      expect(await platform.fileStore.read(updates.state.localApkPath!)).toEqual(packageBytes(2));
    } finally {
      await server.close();
    }
  });

  it('cancels the running download when it is torn down', async () => {
    // Stays undefined until the package itself is requested, so it also tells whether the download
    // has begun.
    let downloadClosed: Promise<void> | undefined;
    const server = createHttpServer((req, res) => {
      if (req.url === '/v1/app/latest') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(AppLatestRelease.toJson(releaseOf(2))));
        return;
      }
      downloadClosed = new Promise((resolve) => req.socket.once('close', () => resolve()));
      // Promises 2048 bytes but sends 100, so the download keeps waiting for the other 1948 and is
      // still running at the dispose.
      res.writeHead(200, { 'Content-Length': '2048' });
      res.write(new Uint8Array(100)); // and nothing more
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const { container } = build(`http://127.0.0.1:${String(port)}/v1`);
      await container.updateController.checkForUpdate('start');
      // Without this wait the dispose could come before the download's request, and there would be
      // no connection to cancel.
      await expect.poll(() => downloadClosed !== undefined).toBe(true);
      await container.dispose();
      // Settles when the download's socket closes. Were the download left running, this would hang
      // until the test timed out.
      await downloadClosed;
    } finally {
      // Closing a server waits for its open connections, so a download left hanging by a failed
      // test is cut off first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('derived values', () => {
  it('are computed again after every committed write, keeping the old value meanwhile, and dropped when unobserved', async () => {
    const { container } = build();
    const customerId = await container.customerRepository.create('Karim');
    const client = container.queryClient;
    // The observer stands in for a screen: subscribing to it starts the first read and keeps the
    // value in the cache.
    const observer = new QueryObserver(client, dashboardSummaryQuery(container, localDateString()));
    const results: { fetching: boolean; dues: number | undefined }[] = [];
    const unsubscribe = observer.subscribe((r) =>
      results.push({ fetching: r.isFetching, dues: r.data?.todayDuesCount }),
    );
    await expect.poll(() => observer.getCurrentResult().data?.todayDuesCount).toBe(0);

    // No screen asks: the write's commit is what recomputes the figures.
    await container.dueRepository.create('150', customerId, localDateString());
    await expect.poll(() => observer.getCurrentResult().data?.todayDuesCount).toBe(1);
    // While it was computed again, the previous figures stayed.
    expect(results).toContainEqual({ fetching: true, dues: 0 });
    // Results before the first figure may be undefined, those after it may not: undefined, 0, 0, 1
    // gives index 1, and the rest holds no gap.
    const firstShown = results.findIndex((r) => r.dues !== undefined);
    expect(results.slice(firstShown).map((r) => r.dues)).not.toContain(undefined);

    // A new search is a new key: loading, no list.
    const list = new QueryObserver(
      client,
      customerBalancesQuery(container, '', 'highestDue', 'all', localDateString()),
    );
    const stopList = list.subscribe(() => undefined);
    await expect.poll(() => list.getCurrentResult().data?.length).toBe(1);
    list.setOptions(
      customerBalancesQuery(container, 'kar', 'highestDue', 'all', localDateString()),
    );
    // Checked at once, before the new read can finish: the list found for the empty search must
    // not be shown under the new one.
    expect(list.getCurrentResult().isPending).toBe(true);
    await expect.poll(() => list.getCurrentResult().data?.length).toBe(1);

    unsubscribe();
    stopList();
    // With a gcTime of 0 a query goes soon after its last observer leaves, though on a timer,
    // hence the poll.
    await expect.poll(() => client.getQueryCache().getAll().length).toBe(0);
  });
});
