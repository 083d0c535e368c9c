/** Keeps recently prepared statements by their SQL text; the oldest is finalised first. */
export class StatementCache<S> {
  private readonly entries = new Map<string, S>();

  constructor(
    private readonly prepare: (sql: string) => S,
    private readonly release: (statement: S) => void = () => undefined,
    private readonly capacity = 256,
  ) {}

  get(sql: string): S {
    const cached = this.entries.get(sql);
    // A hit does not move the entry, so age counts from preparation, not last use.
    if (cached !== undefined) return cached;
    // Preparing comes before evicting: SQL that fails to prepare throws here and costs no cached
    // statement.
    const statement = this.prepare(sql);
    if (this.entries.size >= this.capacity) {
      // A Map iterates in insertion order; at capacity 256, the 257th distinct text evicts the
      // first.
      const [oldestSql, oldest] = this.entries.entries().next().value as [string, S];
      this.entries.delete(oldestSql);
      this.release(oldest);
    }
    this.entries.set(sql, statement);
    return statement;
  }

  clear(): void {
    for (const statement of this.entries.values()) this.release(statement);
    this.entries.clear();
  }
}
