import { connect, createServer, type Server, type Socket } from 'node:net';

export { seededRandom } from './seeded-random';

/** What one connection through the proxy suffers. */
export interface FaultPlan {
  /** Cut the connection once this many request bytes have been forwarded. */
  readonly dropRequestAt?: number;
  /** Cut the connection once this many response bytes have been forwarded. */
  readonly cutResponseAt?: number;
  /** Hold every piece of the response back this long. */
  readonly delayMs?: number;
}

/**
 * A TCP proxy on 127.0.0.1 in front of the sync server that can play a bad network: it
 * refuses every connection while offline, and with faults on gives each new connection a
 * plan drawn from its seeded source (cut mid-request, cut the answer short, delay the answer,
 * or nothing). A cut lands at a byte count, not a chunk count, so the same seed cuts the
 * same request at the same place however the operating system splits the stream.
 */
export class FaultProxy {
  online = true;
  faults = false;
  connections = 0;
  private server: Server | undefined;
  private readonly open = new Set<Socket>();

  constructor(
    private readonly targetPort: number,
    private readonly random: () => number,
  ) {}

  /** Starts listening and answers the proxy's port. */
  async start(): Promise<number> {
    const server = createServer((client) => {
      this.handle(client);
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('The proxy has no port');
    return address.port;
  }

  async close(): Promise<void> {
    for (const socket of this.open) socket.destroy();
    const server = this.server;
    if (server) await new Promise((resolve) => server.close(resolve));
  }

  /** Cuts every open connection, as a lost signal does. */
  cutAll(): void {
    for (const socket of this.open) socket.destroy();
  }

  private plan(): FaultPlan {
    if (!this.faults) return {};
    const r = this.random();
    const at = Math.floor(this.random() * 12_000);
    const delayMs = this.random() < 0.3 ? 1 + Math.floor(this.random() * 25) : undefined;
    if (r < 0.3) return delayMs === undefined ? {} : { delayMs };
    if (r < 0.65) return { dropRequestAt: at, ...(delayMs === undefined ? {} : { delayMs }) };
    return { cutResponseAt: at, ...(delayMs === undefined ? {} : { delayMs }) };
  }

  private handle(client: Socket): void {
    this.connections++;
    this.track(client);
    if (!this.online) {
      client.destroy();
      return;
    }
    const plan = this.plan();
    const upstream = connect(this.targetPort, '127.0.0.1');
    this.track(upstream);
    const kill = (): void => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', kill);
    upstream.on('error', kill);
    client.on('close', kill);
    upstream.on('close', kill);

    let up = 0;
    client.on('data', (chunk: Buffer) => {
      const limit = plan.dropRequestAt;
      if (limit !== undefined && up + chunk.length > limit) {
        upstream.write(chunk.subarray(0, limit - up), kill);
        up = limit;
        return;
      }
      up += chunk.length;
      upstream.write(chunk);
    });

    let down = 0;
    const forward = (chunk: Buffer): void => {
      const limit = plan.cutResponseAt;
      if (limit !== undefined && down + chunk.length > limit) {
        client.write(chunk.subarray(0, limit - down), kill);
        down = limit;
        return;
      }
      down += chunk.length;
      client.write(chunk);
    };
    upstream.on('data', (chunk: Buffer) => {
      const delay = plan.delayMs;
      if (delay === undefined) {
        forward(chunk);
        return;
      }
      upstream.pause();
      setTimeout(() => {
        if (!client.destroyed) forward(chunk);
        upstream.resume();
      }, delay);
    });
  }

  private track(socket: Socket): void {
    this.open.add(socket);
    socket.on('close', () => this.open.delete(socket));
  }
}
