import type { ServerResponse } from 'node:http';
import { ChangeNotice, changeNoticeEvent, liveHeartbeatMs } from '@velkor/protocol';
import type { ChangeBus } from './change-bus';

export interface LiveStreamLimits {
  /** Open streams one user may hold (one per phone; a few phones per user at most). */
  readonly perUser: number;
  /** Open streams from one address: many phones of a carrier network share one. */
  readonly perAddress: number;
}

export const defaultLiveStreamLimits: LiveStreamLimits = { perUser: 5, perAddress: 500 };

export interface LiveStreamOwner {
  readonly shopId: string;
  readonly userId: string;
  readonly token: string;
  readonly address: string;
  /** The shop's change number when the stream opened: sent first so a phone catches up at once. */
  readonly change: number;
}

/** Answers whether a stream's session still holds (not signed out, revoked, expired or deactivated). */
export type SessionCheck = (token: string) => Promise<boolean>;

/** The shop's latest change number, read from the database. */
export type LatestChange = (shopId: string) => Promise<number>;

interface Stream extends LiveStreamOwner {
  readonly res: ServerResponse;
  readonly unsubscribe: () => void;
}

export type OpenRefusal = 'user_limit' | 'address_limit';

/**
 * The open change streams of this process, with their limits, heartbeat and ends. Which
 * streams are open lives in this process only: each process serves the phones connected to
 * it, and the bus brings them the notices of pushes stored by any process.
 *
 * One timer beats for every stream. Each beat writes a comment (so proxies and carrier
 * gateways keep an idle stream open) and checks the stream's session again, so a session
 * that another process or the admin command ended is closed within one beat; a sign-out
 * through this process closes its streams at once.
 */
export class LiveStreams {
  private readonly streams = new Set<Stream>();
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly unsubscribeReconnect: () => void;

  constructor(
    private readonly bus: ChangeBus,
    private readonly sessionHolds: SessionCheck,
    private readonly latestChange: LatestChange,
    private readonly limits: LiveStreamLimits = defaultLiveStreamLimits,
    heartbeatMs: number = liveHeartbeatMs,
  ) {
    // A beat catches its own write failures; a catch-up likewise.
    this.heartbeat = setInterval(() => void this.beat(), heartbeatMs);
    this.heartbeat.unref();
    // Notices sent while the bus was cut off are lost: tell every phone to check its cursor.
    this.unsubscribeReconnect = bus.onReconnected(() => void this.catchUp());
  }

  get size(): number {
    return this.streams.size;
  }

  /** Why a new stream of this owner would be refused, if it would. */
  refusal(owner: Pick<LiveStreamOwner, 'userId' | 'address'>): OpenRefusal | undefined {
    let ofUser = 0;
    let ofAddress = 0;
    for (const s of this.streams) {
      if (s.userId === owner.userId) ofUser++;
      if (s.address === owner.address) ofAddress++;
    }
    if (ofUser >= this.limits.perUser) return 'user_limit';
    if (ofAddress >= this.limits.perAddress) return 'address_limit';
    return undefined;
  }

  /**
   * Starts the event stream on an answer whose headers have not been sent; `headers` are the
   * ones the server's hooks set for every answer (CORS, security).
   */
  open(
    owner: LiveStreamOwner,
    res: ServerResponse,
    headers: Readonly<Record<string, string | number | string[] | undefined>> = {},
  ): void {
    const carried = Object.fromEntries(
      Object.entries(headers).filter(
        (entry): entry is [string, string | number | string[]] => entry[1] !== undefined,
      ),
    );
    res.writeHead(200, {
      ...carried,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      // Tells nginx not to hold the stream back in its buffer.
      'X-Accel-Buffering': 'no',
    });
    res.socket?.setNoDelay(true);
    const stream: Stream = {
      ...owner,
      res,
      unsubscribe: this.bus.subscribe(owner.shopId, (notice) => {
        this.write(stream, noticeFrame(notice));
      }),
    };
    this.streams.add(stream);
    res.on('close', () => this.drop(stream));
    this.write(stream, noticeFrame({ change: owner.change, deviceId: null }));
  }

  /** Ends the streams of a token that was just signed out. */
  closeToken(token: string): void {
    for (const stream of [...this.streams]) if (stream.token === token) this.end(stream);
  }

  /** Ends every stream, as the server stops. */
  closeAll(): void {
    clearInterval(this.heartbeat);
    this.unsubscribeReconnect();
    for (const stream of [...this.streams]) this.end(stream);
  }

  private async beat(): Promise<void> {
    await Promise.all(
      [...this.streams].map(async (stream) => {
        let holds: boolean;
        try {
          holds = await this.sessionHolds(stream.token);
        } catch {
          // The database did not answer this time: keep the stream and check again next beat.
          holds = true;
        }
        if (!holds) this.end(stream);
        else this.write(stream, ': heartbeat\n\n');
      }),
    );
  }

  /** Sends each shop's latest change number to its streams, after notices may have been lost. */
  private async catchUp(): Promise<void> {
    const shops = new Set([...this.streams].map((s) => s.shopId));
    for (const shopId of shops) {
      let change: number;
      try {
        change = await this.latestChange(shopId);
      } catch {
        continue;
      }
      for (const stream of this.streams) {
        if (stream.shopId === shopId) this.write(stream, noticeFrame({ change, deviceId: null }));
      }
    }
  }

  private write(stream: Stream, frame: string): void {
    if (stream.res.writableEnded || stream.res.destroyed) return;
    stream.res.write(frame);
  }

  private end(stream: Stream): void {
    this.drop(stream);
    if (!stream.res.writableEnded) stream.res.end();
  }

  private drop(stream: Stream): void {
    if (!this.streams.delete(stream)) return;
    stream.unsubscribe();
  }
}

function noticeFrame(notice: ChangeNotice): string {
  return `event: ${changeNoticeEvent}\ndata: ${JSON.stringify(ChangeNotice.toJson(notice))}\n\n`;
}
