/** The app's manifest; the app reads only its version. */
export const appManifest = {
  name: 'Tillora',
  version: '1.0.27',
} as const

/** What the start-up guard reports to the server for this build. */
export const expectedAppVersion = (): string => `mobile-${appManifest.version}`
