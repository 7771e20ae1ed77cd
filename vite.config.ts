import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { serviceWorkerPlugin } from './scripts/serviceWorker/plugin.ts'
import { usedUtilitiesPlugin } from './scripts/vite/usedUtilities.ts'
import { defineConfig, type Plugin } from 'vitest/config'

/** A build for the browser tests (VITE_TEST_BUILD=1) says so in a file, so that scripts/e2e.mjs can tell. */
export const TEST_BUILD_MARKER = 'test-build.txt'
function testBuildMarker(): Plugin {
  return {
    name: 'tillora-test-build-marker',
    apply: 'build',
    generateBundle() {
      if (process.env.VITE_TEST_BUILD !== '1') return
      this.emitFile({ type: 'asset', fileName: TEST_BUILD_MARKER, source: 'test build\n' })
    },
  }
}

export default defineConfig({
  // Vuetify: only the components and directives the templates use. The service worker is written by
  // the build, with that build's file list. The first screen gets only the utility classes the
  // sources name.
  plugins: [
    vue(),
    vuetify({ autoImport: true }),
    usedUtilitiesPlugin(fileURLToPath(new URL('./src', import.meta.url))),
    serviceWorkerPlugin(),
    testBuildMarker(),
  ],
  resolve: {
    alias: {
      '@tests': fileURLToPath(new URL('./tests', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: { chunkSizeWarningLimit: 2000 },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Suites that start a back office in beforeAll need longer than the default when the machine is busy.
    hookTimeout: 30000,
    // A condition polled for gets 10 s, not 1, for the same reason.
    expect: { poll: { timeout: 10000 } },
    server: { deps: { inline: ['vuetify'] } },
    setupFiles: ['tests/support/unitSetup.ts'],
    // What code under test logs (its expected failures included) is shown for a failing test only.
    silent: 'passed-only',
  },
})
