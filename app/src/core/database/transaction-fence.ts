import { InvalidStateError } from '../errors';

export const outerStatementInTransactionMessage =
  'A statement on the outer database was issued from inside a transaction block; it would wait ' +
  'forever for that same transaction to end. Inside transaction(fn), use the transaction’s ' +
  'database, the one fn is given.';

let blocksRun = 0;

/**
 * Knows which transaction block holds the connection, so that a statement on the outer
 * database issued from inside that block is refused at once instead of waiting for the block
 * to end, which it never would; callers elsewhere still wait their turn.
 *
 * The browser has no async context to tell "inside" from "elsewhere", so the call stack does:
 * the block runs under a function named after it, and the JavaScript engines the app runs on
 * (V8: Chrome, the Android WebView, Node) list the async functions awaiting one another in a
 * stack trace. A statement whose stack holds the name came from inside the block. Where the
 * chain does not show (a block that hands on a promise without awaiting it, another engine),
 * the statement waits as before, and the long-wait report tells what is stuck.
 */
export class TransactionFence {
  private holder: string | undefined;

  /** Runs the block of the transaction that has just taken the connection. */
  async run<T>(block: () => Promise<T>): Promise<T> {
    const name = `velkorTransaction${String(++blocksRun)}Block`;
    const named = { [name]: async () => await block() }[name]!;
    this.holder = name;
    try {
      return await named();
    } finally {
      this.holder = undefined;
    }
  }

  /** Whether a transaction block is running (its transaction holds the connection). */
  get active(): boolean {
    return this.holder !== undefined;
  }

  /**
   * Throws the misuse error when called from inside the running block; otherwise answers the
   * caller's stack (for the long-wait report), or undefined when no block runs.
   */
  check(): string | undefined {
    const holder = this.holder;
    if (holder === undefined) return undefined;
    const stack = currentStack();
    if (stack.includes(holder)) throw new InvalidStateError(outerStatementInTransactionMessage);
    return stack;
  }
}

function currentStack(): string {
  // Deep enough for Kysely's frames, the DAO's and the block's awaiting chain.
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 100;
  try {
    return new Error('Waiting for the database connection').stack ?? '';
  } finally {
    Error.stackTraceLimit = limit;
  }
}
