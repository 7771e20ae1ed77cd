/** The taximeter connection; for now the Bluetooth LE set-up the start-up guard starts once per run. */
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'

export interface TaxiState {
  hasInitializeBleClient: boolean
}

/** Starts the Bluetooth LE central; the browser offers one only through Web Bluetooth. */
async function initializeBle(): Promise<void> {
  const bluetooth = (
    globalThis.navigator as
      (Navigator & { bluetooth?: { getAvailability?: () => Promise<boolean> } }) | undefined
  )?.bluetooth
  if (!bluetooth) throw new Error('Bluetooth LE is not available on this device')
  if (bluetooth.getAvailability && !(await bluetooth.getAvailability()))
    throw new Error('Bluetooth LE is switched off')
}

const taxiModule: Module<TaxiState, RootState> = {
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
}

export default taxiModule
