import { configFromEnv } from './config.ts'
import { buildServer } from './app.ts'
import { CERTIFICATE_FILE } from './seed.ts'
import { join } from 'node:path'

const config = configFromEnv()
const { app } = await buildServer(config)
const address = await app.listen({ host: config.host, port: config.port })
const url = address.replace('[::1]', 'localhost')
console.log(`Tillora back office on ${url}${config.testMode ? ' (test mode)' : ''}`)
console.log(`Open ${url}/ and log in with ${config.demoEmail} / ${config.demoPassword}`)
console.log(
  `Demo certificate: ${join(config.dataDir, CERTIFICATE_FILE)} (password ${config.certificatePassword})`,
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
