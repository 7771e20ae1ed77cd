/**
 * Throw-away folders of a test file (key and certificate files, a back office's data), removed once
 * the file has run: the unit tests' setup file (unitSetup.ts) asks for that. A worker's exit is no
 * place for it, as the runner ends its workers without one.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const made: string[] = []

/** A new folder in the system's temporary folder, named from `prefix`. */
export function throwAwayDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  made.push(dir)
  return dir
}

/** Removes every folder made so far. */
export function removeThrowAwayDirs(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true })
}
