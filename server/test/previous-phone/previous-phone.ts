import { compareTimestamps } from '@velkor/protocol';
import { ApiCustomer, customerRowToJson, readPullPage } from './previous-wire';

interface LocalCustomer {
  readonly row: ApiCustomer;
  readonly pending: boolean;
}

/**
 * A phone of the previous version, as far as customers go: its own reader and writer, the
 * same merge rules (a pull never overwrites a pending row; a verdict's copy is stored only
 * when the row did not change again meanwhile), talking HTTP to a real server.
 */
export class PreviousPhone {
  readonly customers = new Map<string, LocalCustomer>();
  private token = '';
  private cursor: string | null = null;

  constructor(private readonly api: string) {}

  private async request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.api}${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(this.token ? { Authorization: `Bearer ${this.token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: ${String(response.status)}`);
    return response.json();
  }

  async login(username: string, password: string): Promise<void> {
    const answer = (await this.request('POST', '/auth/login', { username, password })) as {
      token: string;
    };
    this.token = answer.token;
  }

  /** A local edit: a later time and the pending mark, as the old repositories wrote it. */
  rename(id: string, name: string, at: string): void {
    const local = this.customers.get(id);
    if (local === undefined) throw new Error(`no customer ${id}`);
    this.customers.set(id, { row: { ...local.row, name, updatedAt: at }, pending: true });
  }

  async sync(): Promise<void> {
    const pending = [...this.customers.values()].filter((c) => c.pending).map((c) => c.row);
    if (pending.length > 0) {
      const sent = new Map(pending.map((row) => [row.id, row.updatedAt]));
      const answer = (await this.request('POST', '/sync/push', {
        device_id: 'previous-phone',
        customers: pending.map(customerRowToJson),
        dues: [],
        payments: [],
      })) as {
        accepted: { type: string; row: unknown }[];
        rejected: { type: string; reason: string; server_row?: unknown }[];
      };
      const copies = [
        ...answer.accepted.map((item) => item.row),
        ...answer.rejected.filter((item) => item.reason === 'stale').map((i) => i.server_row),
      ];
      for (const json of copies) {
        const copy = ApiCustomer.fromJson(json);
        const local = this.customers.get(copy.id);
        if (local && local.pending && local.row.updatedAt !== sent.get(copy.id)) continue;
        this.customers.set(copy.id, { row: copy, pending: false });
      }
    }
    for (;;) {
      const query = this.cursor === null ? '' : `?cursor=${encodeURIComponent(this.cursor)}`;
      const page = readPullPage(await this.request('GET', `/sync/pull${query}`));
      for (const copy of page.customers) {
        const local = this.customers.get(copy.id);
        if (local?.pending) continue;
        if (local && compareTimestamps(copy.updatedAt, local.row.updatedAt) < 0) continue;
        this.customers.set(copy.id, { row: copy, pending: false });
      }
      this.cursor = page.nextCursor ?? this.cursor;
      if (!page.hasMore) return;
    }
  }
}
