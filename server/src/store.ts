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
