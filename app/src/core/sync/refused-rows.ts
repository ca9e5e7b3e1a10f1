import type { JsonObject, JsonValue } from '../api/records';
import type { SentRows } from './push-applicator';

export type PushedType = 'customer' | 'due' | 'payment';

const tableOf: Record<PushedType, keyof SentRows> = {
  customer: 'customers',
  due: 'dues',
  payment: 'payments',
};

const textOf = (value: JsonValue | undefined): string | undefined =>
  typeof value === 'string' ? value : undefined;

function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The rows the server refused as invalid during one run, each with the time that was sent.
 * The run does not send such a row again (unless it is changed meanwhile), so the rows after
 * it get their turn, and each refused row is counted once.
 */
export class RefusedRows {
  private readonly rows = new Map<string, string>();
  /** Refusals of the latest answer that named no row of its request. */
  private unmatched = 0;

  /** Notes the validation refusals of one answer to the request that carried `sent`. */
  note(rejected: readonly JsonObject[], sent: SentRows): void {
    this.unmatched = 0;
    for (const item of rejected) {
      if (textOf(item.reason) !== 'validation') continue;
      const type = textOf(item.type) as PushedType | undefined;
      const serverRow = item.server_row;
      const id = textOf(item.id) ?? (isJsonObject(serverRow) ? textOf(serverRow.id) : undefined);
      const sentAt =
        type !== undefined && type in tableOf && id !== undefined
          ? sent[tableOf[type]].get(id)
          : undefined;
      if (sentAt === undefined) this.unmatched++;
      else this.rows.set(`${type}:${id}`, sentAt);
    }
  }

  /** The pending rows still worth sending in this run: all but those refused as they are. */
  sendable<R extends { readonly id: string; readonly updatedAt: string }>(
    type: PushedType,
    pending: readonly R[],
  ): R[] {
    return pending.filter((row) => this.rows.get(`${type}:${row.id}`) !== row.updatedAt);
  }

  /** Rows of one table refused so far in this run. */
  countOf(type: PushedType): number {
    let count = 0;
    for (const key of this.rows.keys()) if (key.startsWith(`${type}:`)) count++;
    return count;
  }

  /** Rows refused so far in this run, each once. */
  get count(): number {
    return this.rows.size + this.unmatched;
  }

  /** True when the latest answer refused rows it did not name. */
  get hasUnmatched(): boolean {
    return this.unmatched > 0;
  }
}
