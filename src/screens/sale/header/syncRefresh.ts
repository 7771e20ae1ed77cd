/**
 * The refresh button's run: one refresh at a time, and a spinning icon that stops only at the end
 * of a turn once no refresh runs, which is when the refresh counts as done.
 */
export interface SyncRefreshDeps {
  /** "success" when the catalogue came. */
  fetchArticles: () => Promise<unknown>
  fetchEmployees: () => Promise<unknown>
  /** Stores the time of the finished refresh; only a refresh whose catalogue came is one. */
  markSynced: () => void
  /** Renews the age text. */
  renewAge: () => void
}

export interface SyncRefresh {
  readonly running: boolean
  readonly spinning: boolean
  press(): Promise<void>
  /** The icon finished one turn. */
  turnEnded(): void
}

export function createSyncRefresh(deps: SyncRefreshDeps, onChange: () => void = () => {}): SyncRefresh {
  let running = false
  let spinning = false
  let cameIn = false
  return {
    get running() {
      return running
    },
    get spinning() {
      return spinning
    },
    async press() {
      if (running) return
      deps.renewAge()
      running = true
      // A press during the last turn keeps the spin, and with it a catalogue that came in it.
      if (!spinning) cameIn = false
      spinning = true
      onChange()
      try {
        if ((await deps.fetchArticles()) === 'success') cameIn = true
        await deps.fetchEmployees()
      } catch (error) {
        // The catalogue and the operators keep their cached copies.
        console.error('refresh failed', error)
      } finally {
        running = false
        onChange()
      }
    },
    turnEnded() {
      if (running || !spinning) return
      spinning = false
      if (cameIn) deps.markSynced()
      cameIn = false
      deps.renewAge()
      onChange()
    },
  }
}
