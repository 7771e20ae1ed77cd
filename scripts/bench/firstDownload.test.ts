/*
 * Checks which files filesBefore collects from a hand-made build manifest, and that a missing root
 * stops it with an error. Both cases use the default roots, and nothing is read from disk.
 */
import { describe, expect, it } from 'vitest'
import { filesBefore } from './firstDownload.mjs'

// A small build: the entry imports vue and the store; the lock screen imports the keypad, which shares
// vue; the sale screen is loaded lazily from the entry.
const manifest = {
  'index.html': {
    file: 'assets/index-1.js',
    css: ['assets/index-1.css'],
    imports: ['_vue-2.js', '_store-3.js'],
    dynamicImports: ['src/app/lock/LockScreen.vue', 'src/screens/sale/Pos.vue'],
  },
  '_vue-2.js': { file: 'assets/vue-2.js' },
  '_store-3.js': { file: 'assets/store-3.js', imports: ['_vue-2.js'] },
  'src/app/lock/LockScreen.vue': {
    file: 'assets/LockScreen-4.js',
    css: ['assets/LockScreen-4.css'],
    imports: ['_PinInput-5.js', '_vue-2.js'],
  },
  '_PinInput-5.js': { file: 'assets/PinInput-5.js', css: ['assets/PinInput-5.css'] },
  'src/screens/sale/Pos.vue': { file: 'assets/Pos-6.js', imports: ['_sign-7.js'] },
  '_sign-7.js': { file: 'assets/sign-7.js' },
}

describe('what loads before the lock screen', () => {
  it('counts the entry and the lock screen with their static imports once, not lazily loaded screens', () => {
    // Names come back in plain sort order, capitals before small letters, so LockScreen and
    // PinInput precede index. The vue chunk is reached by three paths but listed once; Pos and
    // sign hang on a dynamic import and stay out.
    expect(filesBefore(manifest)).toEqual({
      js: [
        'assets/LockScreen-4.js',
        'assets/PinInput-5.js',
        'assets/index-1.js',
        'assets/store-3.js',
        'assets/vue-2.js',
      ],
      css: ['assets/LockScreen-4.css', 'assets/PinInput-5.css', 'assets/index-1.css'],
    })
  })

  it('fails by name when the lock screen is not in the build', () => {
    // Taking the key out by destructuring leaves the shared manifest untouched. The entry still
    // names the screen under dynamicImports, which are not followed: the error comes from the root
    // list.
    const { 'src/app/lock/LockScreen.vue': _lock, ...withoutLock } = manifest
    expect(() => filesBefore(withoutLock)).toThrow(/LockScreen\.vue/)
  })
})
