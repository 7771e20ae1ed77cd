#!/usr/bin/env node
// Prints a salted hash of a technical password for the build setting VITE_TECHNICAL_PASSWORD_HASH.
// Usage: node scripts/hash-technical-password.mjs            (asks for the password, not echoed)
//        printf '%s' 'new-password' | node scripts/hash-technical-password.mjs
// The password is never printed or written anywhere; only the hash is.
import { Buffer } from 'node:buffer'
import { webcrypto } from 'node:crypto'
import { stdin, stdout, stderr } from 'node:process'

const ITERATIONS = 210000

async function readPassword() {
  if (!stdin.isTTY) {
    const chunks = []
    for await (const chunk of stdin) chunks.push(chunk)
    return Buffer.concat(chunks)
      .toString('utf8')
      .replace(/\r?\n$/, '')
  }
  stderr.write('Fjalëkalimi teknik: ')
  stdin.setRawMode(true)
  stdin.resume()
  stdin.setEncoding('utf8')
  return new Promise((resolve) => {
    let typed = ''
    stdin.on('data', (ch) => {
      if (ch === '\r' || ch === '\n' || ch === '\u0004') {
        stdin.setRawMode(false)
        stdin.pause()
        stderr.write('\n')
        resolve(typed)
      } else if (ch === '\u0003') {
        process.exit(130)
      } else if (ch === '\u007f') {
        typed = typed.slice(0, -1)
      } else {
        typed += ch
      }
    })
  })
}

const password = await readPassword()
if (password === '') {
  stderr.write('An empty technical password is refused.\n')
  process.exit(1)
}
const salt = webcrypto.getRandomValues(new Uint8Array(16))
const key = await webcrypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
  'deriveBits',
])
const bits = await webcrypto.subtle.deriveBits(
  { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ITERATIONS },
  key,
  256,
)
const b64 = (bytes) => Buffer.from(bytes).toString('base64')
stdout.write(`pbkdf2-sha256$${ITERATIONS}$${b64(salt)}$${b64(new Uint8Array(bits))}\n`)
