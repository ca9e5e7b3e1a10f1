// A loopback TCP proxy that behaves like a slow mobile link: every byte is held for half the
// round trip in each direction, and each direction carries at most `bitsPerSecond`, shared
// by all the connections through it (a phone has one link, however many sockets it opens).
// It counts the bytes it carried, so a benchmark can report what crossed the wire.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface LinkShape {
  readonly bitsPerSecond: number;
  readonly roundTripMs: number;
}

/** One direction of the link: when it is next free, and how many bytes it carried. */
class Direction {
  private freeAt = 0;
  bytes = 0;

  constructor(private readonly shape: LinkShape) {}

  /** The time a chunk sent now is fully delivered. */
  deliveryTime(size: number): number {
    const now = performance.now();
    const serialisation = (size * 8 * 1000) / this.shape.bitsPerSecond;
    this.freeAt = Math.max(this.freeAt, now) + serialisation;
    this.bytes += size;
    return this.freeAt + this.shape.roundTripMs / 2;
  }
}

export interface ShapedLink {
  /** Where the browser connects instead of the server: "http://127.0.0.1:port". */
  readonly origin: string;
  /** Bytes carried towards the client and towards the server since the last reset. */
  counted(): { down: number; up: number };
  resetCount(): void;
  close(): Promise<void>;
}

function relay(from: Socket, to: Socket, direction: Direction): void {
  // Chunks leave in order, each at its own delivery time, from one queue per relay.
  const queue: { at: number; chunk: Buffer | null }[] = [];
  let timer: NodeJS.Timeout | undefined;
  const pump = () => {
    timer = undefined;
    const now = performance.now();
    while (queue.length > 0 && queue[0]!.at <= now) {
      const { chunk } = queue.shift()!;
      if (chunk === null) to.end();
      else if (!to.destroyed) to.write(chunk);
    }
    if (queue.length > 0) timer = setTimeout(pump, Math.max(1, queue[0]!.at - now));
  };
  const enqueue = (at: number, chunk: Buffer | null) => {
    queue.push({ at, chunk });
    if (timer === undefined) timer = setTimeout(pump, Math.max(0, at - performance.now()));
  };
  from.on('data', (chunk: Buffer) => enqueue(direction.deliveryTime(chunk.length), chunk));
  from.on('end', () => enqueue(queue.at(-1)?.at ?? performance.now(), null));
  from.on('error', () => to.destroy());
  to.on('error', () => from.destroy());
}

export async function startShapedLink(
  target: { host: string; port: number },
  shape: LinkShape,
): Promise<ShapedLink> {
  const down = new Direction(shape);
  const up = new Direction(shape);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    }
    relay(client, upstream, up);
    relay(upstream, client, down);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${String(port)}`,
    counted: () => ({ down: down.bytes, up: up.bytes }),
    resetCount: () => {
      down.bytes = 0;
      up.bytes = 0;
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
