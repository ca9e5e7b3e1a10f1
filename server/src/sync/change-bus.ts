import pg from 'pg';
import { ChangeNotice } from '@velkor/protocol';

export type ChangeListener = (notice: ChangeNotice) => void;

/**
 * Carries "this shop's ledger moved on" from the request that stored a push to every open
 * stream of that shop's phones. On SQLite there is one server process, so the bus is a map in
 * memory; on PostgreSQL several processes may serve one database, and the notices travel
 * through LISTEN/NOTIFY so a phone connected to one process hears a push stored by another.
 */
export interface ChangeBus {
  publish(shopId: string, notice: ChangeNotice): Promise<void>;
  /** Calls the listener for every notice of the shop; the answer unsubscribes. */
  subscribe(shopId: string, listener: ChangeListener): () => void;
  /** Called after the connection to other processes was lost and made again. */
  onReconnected(listener: () => void): () => void;
  close(): Promise<void>;
}

/** Listeners by shop, shared by both buses. */
class ShopListeners {
  private readonly byShop = new Map<string, Set<ChangeListener>>();

  add(shopId: string, listener: ChangeListener): () => void {
    let set = this.byShop.get(shopId);
    if (!set) {
      set = new Set();
      this.byShop.set(shopId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.byShop.get(shopId) === set) this.byShop.delete(shopId);
    };
  }

  dispatch(shopId: string, notice: ChangeNotice): void {
    const set = this.byShop.get(shopId);
    if (!set) return;
    for (const listener of [...set]) listener(notice);
  }
}

/** The bus of a single server process: the fan-out lives in this process's memory only. */
export class MemoryChangeBus implements ChangeBus {
  private readonly listeners = new ShopListeners();

  publish(shopId: string, notice: ChangeNotice): Promise<void> {
    this.listeners.dispatch(shopId, notice);
    return Promise.resolve();
  }

  subscribe(shopId: string, listener: ChangeListener): () => void {
    return this.listeners.add(shopId, listener);
  }

  onReconnected(): () => void {
    return () => undefined;
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** The NOTIFY channel; every process of one database listens on it. */
export const changeChannel = 'velkor_changes';
const reconnectDelaysMs = [500, 1_000, 2_000, 5_000, 10_000];

interface Published {
  readonly shop: string;
  readonly change: number;
  readonly device_id: string | null;
}

/**
 * The bus across server processes on one PostgreSQL database. One dedicated connection
 * LISTENs (a pooled one cannot: the pool hands it to other work); notices are sent with
 * pg_notify, which PostgreSQL delivers when the sending transaction commits. A lost listening
 * connection is made again with growing waits, and listeners are told so they can catch up
 * on what was missed meanwhile.
 */
export class PostgresChangeBus implements ChangeBus {
  private readonly listeners = new ShopListeners();
  private readonly reconnected = new Set<() => void>();
  private readonly publisher: pg.Pool;
  private client: pg.Client | undefined;
  private closed = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  private constructor(
    private readonly connectionString: string,
    private readonly onError: (error: unknown) => void,
  ) {
    this.publisher = new pg.Pool({ connectionString, max: 2 });
    // An idle publishing connection that the database drops must not end the process.
    this.publisher.on('error', onError);
  }

  /** Connects and starts listening; fails when the database cannot be reached now. */
  static async open(
    connectionString: string,
    onError: (error: unknown) => void = () => undefined,
  ): Promise<PostgresChangeBus> {
    const bus = new PostgresChangeBus(connectionString, onError);
    try {
      await bus.listen();
    } catch (error) {
      await bus.publisher.end();
      throw error;
    }
    return bus;
  }

  async publish(shopId: string, notice: ChangeNotice): Promise<void> {
    const payload: Published = { shop: shopId, ...ChangeNotice.toJson(notice) };
    await this.publisher.query('SELECT pg_notify($1, $2)', [
      changeChannel,
      JSON.stringify(payload),
    ]);
  }

  subscribe(shopId: string, listener: ChangeListener): () => void {
    return this.listeners.add(shopId, listener);
  }

  onReconnected(listener: () => void): () => void {
    this.reconnected.add(listener);
    return () => this.reconnected.delete(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    await Promise.allSettled([client?.end(), this.publisher.end()]);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString });
    client.on('notification', (message) => this.deliver(message.payload));
    client.on('error', (error) => {
      this.onError(error);
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${changeChannel}`);
    } catch (error) {
      client.removeAllListeners();
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
      throw error;
    }
    this.client = client;
    this.attempt = 0;
  }

  private deliver(payload: string | undefined): void {
    if (payload === undefined) return;
    try {
      const parsed: unknown = JSON.parse(payload);
      const shop = (parsed as { shop?: unknown }).shop;
      if (typeof shop !== 'string') return;
      this.listeners.dispatch(shop, ChangeNotice.fromJson(parsed));
    } catch (error) {
      // Another program's NOTIFY on our channel: not ours to act on.
      this.onError(error);
    }
  }

  private lost(client: pg.Client): void {
    if (this.client !== client || this.closed) return;
    this.client = undefined;
    client.removeAllListeners('end');
    // Handled: the connection is being dropped anyway.
    void client.end().catch(() => undefined);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer !== undefined) return;
    const delay = reconnectDelaysMs[Math.min(this.attempt, reconnectDelaysMs.length - 1)] ?? 10_000;
    this.attempt++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.listen().then(
        () => {
          for (const listener of [...this.reconnected]) listener();
        },
        (error: unknown) => {
          this.onError(error);
          this.scheduleReconnect();
        },
      );
    }, delay);
    this.retryTimer.unref();
  }
}
