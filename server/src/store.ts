/**
 * The back office's store: JSON documents in collections, kept in one SQLite file.
 * The stand-in needs no relational model; each path reads and writes whole records. The
 * fields queried per POS (`posId`) are indexed, so those reads follow the POS's own records.
 */
import Database from 'better-sqlite3'

export class Store {
  readonly db: Database.Database

  constructor(file: string) {
    this.db = new Database(file)
    this.db.pragma('journal_mode = WAL')
    this.db.exec(`CREATE TABLE IF NOT EXISTS docs (
      kind TEXT NOT NULL, id TEXT NOT NULL, seq INTEGER NOT NULL, data TEXT NOT NULL,
      PRIMARY KEY (kind, id))`)
    this.db.exec(`CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`)
    this.db.exec('CREATE INDEX IF NOT EXISTS docs_seq ON docs (seq)')
    this.db.exec(`CREATE INDEX IF NOT EXISTS docs_pos ON docs (kind, json_extract(data, '$.posId'), seq)`)
    // The day's documents of a POS, found by their time in milliseconds.
    this.db.exec(
      `CREATE INDEX IF NOT EXISTS docs_pos_date ON docs (kind, json_extract(data, '$.posId'), json_extract(data, '$.date'))`,
    )
    // Order numbers per business, kind and year (0 for a kind that never restarts).
    this.db.exec(`CREATE TABLE IF NOT EXISTS counters (
      business_id TEXT NOT NULL, kind TEXT NOT NULL, year INTEGER NOT NULL, value INTEGER NOT NULL,
      PRIMARY KEY (business_id, kind, year))`)
  }

  /**
   * Records of a POS whose `date` (milliseconds) lies in [from, to), through the index, with
   * those that carry no numeric `date`, for the caller to place by their issue time.
   */
  listByPosAndDate<T>(kind: string, posId: string, from: number, to: number): T[] {
    return this.db
      .prepare(
        `SELECT data, seq FROM docs INDEXED BY docs_pos_date
           WHERE kind = ? AND json_extract(data, '$.posId') = ?
             AND json_extract(data, '$.date') >= ? AND json_extract(data, '$.date') < ?
         UNION ALL
         SELECT data, seq FROM docs INDEXED BY docs_pos_date
           WHERE kind = ? AND json_extract(data, '$.posId') = ? AND json_extract(data, '$.date') IS NULL
         ORDER BY seq`,
      )
      .all(kind, posId, from, to, kind, posId)
      .map((r) => JSON.parse((r as { data: string }).data) as T)
  }

  /** The counter's value; 0 when it never counted. */
  counter(businessId: string, kind: string, year: number): number {
    const row = this.db
      .prepare('SELECT value FROM counters WHERE business_id = ? AND kind = ? AND year = ?')
      .get(businessId, kind, year) as { value: number } | undefined
    return row?.value ?? 0
  }

  /** Raises the counter to at least the value; never lowers it. */
  raiseCounter(businessId: string, kind: string, year: number, atLeast: number): void {
    this.db
      .prepare(
        `INSERT INTO counters (business_id, kind, year, value) VALUES (?, ?, ?, ?)
         ON CONFLICT (business_id, kind, year) DO UPDATE SET value = MAX(value, excluded.value)`,
      )
      .run(businessId, kind, year, atLeast)
  }

  /** Counts one up and gives the new value, in one statement. */
  nextCounter(businessId: string, kind: string, year: number): number {
    const row = this.db
      .prepare(
        `INSERT INTO counters (business_id, kind, year, value) VALUES (?, ?, ?, 1)
         ON CONFLICT (business_id, kind, year) DO UPDATE SET value = value + 1 RETURNING value`,
      )
      .get(businessId, kind, year) as { value: number }
    return row.value
  }

  /** Records of a collection whose `posId` is the value, in stored order (through the index). */
  listBy<T>(kind: string, field: 'posId', value: string): T[] {
    if (field !== 'posId') throw new Error(`no index on ${String(field)}`)
    return this.db
      .prepare(`SELECT data FROM docs WHERE kind = ? AND json_extract(data, '$.posId') = ? ORDER BY seq`)
      .all(kind, value)
      .map((r) => JSON.parse((r as { data: string }).data) as T)
  }

  list<T>(kind: string): T[] {
    return this.db
      .prepare('SELECT data FROM docs WHERE kind = ? ORDER BY seq')
      .all(kind)
      .map((r) => JSON.parse((r as { data: string }).data) as T)
  }

  get<T>(kind: string, id: string): T | undefined {
    const row = this.db.prepare('SELECT data FROM docs WHERE kind = ? AND id = ?').get(kind, id) as
      { data: string } | undefined
    return row ? (JSON.parse(row.data) as T) : undefined
  }

  put(kind: string, id: string, doc: unknown): void {
    const existing = this.db.prepare('SELECT seq FROM docs WHERE kind = ? AND id = ?').get(kind, id) as
      { seq: number } | undefined
    const seq =
      existing?.seq ??
      (this.db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM docs').get() as { n: number }).n
    this.db
      .prepare('INSERT OR REPLACE INTO docs (kind, id, seq, data) VALUES (?, ?, ?, ?)')
      .run(kind, id, seq, JSON.stringify(doc))
  }

  delete(kind: string, id: string): boolean {
    return this.db.prepare('DELETE FROM docs WHERE kind = ? AND id = ?').run(kind, id).changes > 0
  }

  clearKind(kind: string): void {
    this.db.prepare('DELETE FROM docs WHERE kind = ?').run(kind)
  }

  getMeta(key: string): string | undefined {
    return (this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)
      ?.value
  }

  setMeta(key: string, value: string): void {
    this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value)
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }

  close(): void {
    this.db.close()
  }
}
