#!/usr/bin/env node
// Resets the demo data of the back office: the store is removed and seeded afresh at the next
// start. The demo CA and the demo certificate stay, so a certificate already handed out still
// fiscalizes. Stop the back office first. The data folder is TILLORA_DATA_DIR (default server/data).
import { existsSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'

const dataDir = resolve(process.env.TILLORA_DATA_DIR ?? 'server/data')
let removed = 0
for (const name of ['backoffice.sqlite', 'backoffice.sqlite-wal', 'backoffice.sqlite-shm']) {
  const file = join(dataDir, name)
  if (existsSync(file)) {
    rmSync(file)
    removed += 1
  }
}
console.log(
  removed
    ? `Demo data reset in ${dataDir}; the next start seeds it again.`
    : `No demo data in ${dataDir}; the next start seeds it.`,
)
