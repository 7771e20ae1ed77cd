#!/usr/bin/env node
// Makes sure the Debian tools the tests call are present: Chromium for the browser tests,
// xmlsec1 as the independent XML signature verifier, xmllint for schema validation, openssl, and
// pdftoppm / pdftotext (poppler-utils) to read back the PDF files the app makes.
// Installs them with apt-get when running as root; otherwise names what is missing and fails.
// This is the one list of tools: every stage of the test command runs after it.
import { execSync, spawnSync } from 'node:child_process'

const wanted = [
  { bin: 'chromium', pkg: 'chromium', envPath: 'CHROMIUM_PATH' },
  { bin: 'xmlsec1', pkg: 'xmlsec1' },
  { bin: 'xmllint', pkg: 'libxml2-utils' },
  { bin: 'openssl', pkg: 'openssl' },
  { bin: 'pdftoppm', pkg: 'poppler-utils' },
  { bin: 'pdftotext', pkg: 'poppler-utils' },
  { bin: 'pdfinfo', pkg: 'poppler-utils' },
]

function has(bin) {
  return spawnSync('sh', ['-c', `command -v ${bin}`], { stdio: 'ignore' }).status === 0
}

const missing = wanted.filter((w) => !(w.envPath && process.env[w.envPath]) && !has(w.bin))
if (missing.length === 0) process.exit(0)

const pkgs = [...new Set(missing.map((m) => m.pkg))].join(' ')
if (process.getuid?.() === 0) {
  console.log(`Installing ${pkgs} with apt-get ...`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execSync('apt-get update -qq', { stdio: 'inherit', env })
  execSync(`apt-get install -y -qq --no-install-recommends ${pkgs}`, { stdio: 'inherit', env })
  const still = missing.filter((m) => !has(m.bin))
  if (still.length) {
    console.error(`Still missing after apt-get: ${still.map((m) => m.bin).join(', ')}`)
    process.exit(1)
  }
} else {
  console.error(
    `Missing tools for the tests: ${missing.map((m) => m.bin).join(', ')} (packages ${pkgs}). Install them, e.g. "sudo apt-get install ${pkgs}",`,
  )
  console.error('or point CHROMIUM_PATH at a Chromium binary.')
  process.exit(1)
}
