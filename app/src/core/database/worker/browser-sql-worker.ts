import { InvalidStateError } from '../../errors';
import {
  SqlWorkerError,
  type SqlResult,
  type SqlStatement,
  type SqlWorker,
} from '../../platform/sql-worker';
import type { WorkerRequest, WorkerResponse } from './protocol';

interface Waiting {
  readonly resolve: (answer: SqlResult | readonly SqlResult[]) => void;
  readonly reject: (error: Error) => void;
}

/**
 * The page's side of the database worker. The worker is started on the first statement;
 * answers come back by request id, in the order the statements were sent.
 */
export class BrowserSqlWorker implements SqlWorker {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  execute(sql: string, parameters: readonly unknown[]): Promise<SqlResult> {
    return this.send<SqlResult>({
      id: this.nextId++,
      type: 'execute',
      sql,
      parameters: [...parameters],
    });
  }

  executeBatch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.send<SqlResult[]>({ id: this.nextId++, type: 'batch', statements });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    if (worker === undefined) return;
    try {
      await this.send<SqlResult>({ id: this.nextId++, type: 'close' });
    } finally {
      worker.terminate();
      if (this.worker === worker) this.worker = undefined;
    }
  }

  private send<A extends SqlResult | readonly SqlResult[]>(request: WorkerRequest): Promise<A> {
    const worker = this.start();
    return new Promise<A>((resolve, reject) => {
      this.waiting.set(request.id, { resolve: (answer) => resolve(answer as A), reject });
      worker.postMessage(request);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.answer(event.data);
    // The worker script itself failed (say, it could not be loaded): every waiting statement
    // fails, and the next one starts a fresh worker.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      if (this.worker === worker) this.worker = undefined;
      const error = new SqlWorkerError(
        'The database worker failed: ' + (event.message || 'unknown error'),
      );
      for (const waiting of this.waiting.values()) waiting.reject(error);
      this.waiting.clear();
    };
    this.worker = worker;
    return worker;
  }

  private answer(response: WorkerResponse): void {
    const waiting = this.waiting.get(response.id);
    if (waiting === undefined) return;
    this.waiting.delete(response.id);
    if (response.ok) waiting.resolve('results' in response ? response.results : response.result);
    else if (response.kind === 'locked') waiting.reject(new InvalidStateError(response.message));
    else waiting.reject(new SqlWorkerError(response.message, response.abortedTransaction));
  }
}
