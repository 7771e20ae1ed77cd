import { resolve } from 'node:path'

/** Settings of the stand-in back office; each has a default the README names. */
export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  staticDir: string | null
  testMode: boolean
  demoEmail: string
  demoPassword: string
  certificatePassword: string
  /**
   * Administrator password of the demo business, asked for by certificate upload and device
   * logout; stored as a salted hash with the business when its data folder is made.
   */
  adminPassword: string
  /** Administrator password of the seeded second business, stored the same way. */
  secondAdminPassword: string
  /** Folder of the OASIS UBL 2.1 schemas that e-invoices are validated against. */
  ublSchemaDir: string
  /** Whether the demo seeds its role prices bound to an hour of the day (off for the browser tests). */
  seedTimedPrices: boolean
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    dataDir: resolve(env.TILLORA_DATA_DIR ?? 'server/data'),
    staticDir: env.TILLORA_STATIC_DIR === '' ? null : resolve(env.TILLORA_STATIC_DIR ?? 'dist'),
    testMode: env.TILLORA_TEST_MODE === '1',
    demoEmail: env.TILLORA_DEMO_EMAIL ?? 'demo@tillora.al',
    demoPassword: env.TILLORA_DEMO_PASSWORD ?? 'demo1234',
    certificatePassword: env.TILLORA_CERT_PASSWORD ?? 'tillora-demo',
    adminPassword: env.TILLORA_ADMIN_PASSWORD ?? 'admin1234',
    secondAdminPassword: env.TILLORA_SECOND_ADMIN_PASSWORD ?? 'durres1234',
    ublSchemaDir: resolve(env.TILLORA_UBL_SCHEMA_DIR ?? '../shared/standards/ubl-2.1'),
    seedTimedPrices: env.TILLORA_SEED_TIMED_PRICES !== '0',
  }
}
