/**
 * Prepared statements kept by their text, so a statement run again (every page of a pull runs
 * the same few) skips SQLite's parsing and planning. The least recently used is let go when
 * more than `capacity` are held.
 */
export class StatementCache<S> {
  private readonly statements = new Map<string, S>();

  constructor(
    private readonly prepare: (sql: string) => S,
    private readonly release: (statement: S) => void = () => undefined,
    private readonly capacity = 200,
  ) {}

  get(sql: string): S {
    let statement = this.statements.get(sql);
    if (statement !== undefined) {
      // Map keeps insertion order: moving it to the end keeps the oldest first.
      this.statements.delete(sql);
    } else {
      statement = this.prepare(sql);
      const oldest = this.statements.size >= this.capacity ? this.statements.keys().next() : null;
      if (oldest && !oldest.done) {
        this.release(this.statements.get(oldest.value)!);
        this.statements.delete(oldest.value);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }

  clear(): void {
    for (const statement of this.statements.values()) this.release(statement);
    this.statements.clear();
  }
}
