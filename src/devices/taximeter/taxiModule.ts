/** The taximeter's state module: the Bluetooth LE set-up the start-up guard starts once per run. */
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'

export interface TaxiState {
  hasInitializeBleClient: boolean
}

/**
 * Starts the Bluetooth LE central (scans are never used for location). The central and its simulated
 * taximeter load here, after the lock screen, not with the first download.
 */
async function initializeBle(): Promise<void> {
  const { bleCentral } = await import('@/platform/bleCentral')
  return bleCentral().initialize()
}

const taxiModule = {
  namespaced: true,
  state: () => ({ hasInitializeBleClient: false }),
  getters: {
    hasInitializeBleClient: (state) => state.hasInitializeBleClient,
  },
  mutations: {
    // The flag is set at once and stays set when the set-up fails, so it is not tried again this run.
    initializeBleClient(state) {
      state.hasInitializeBleClient = true
      initializeBle().then(
        () => console.log('BLE initialized successfully'),
        (error: unknown) =>
          console.log('BLE initialization failed:', error instanceof Error ? error.message : String(error)),
      )
    },
  },
  actions: {},
} satisfies Module<TaxiState, RootState>

export default taxiModule
