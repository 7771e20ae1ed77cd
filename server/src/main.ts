/*
 * Reads the settings from the environment, starts the back office, and prints its address, demo
 * login and certificate path. The process then runs until a signal closes the app.
 */
import { join } from 'node:path'
import { buildServer } from './app.ts'
import { configFromEnv } from './config.ts'
import { CERTIFICATE_FILE } from './seed.ts'

const config = configFromEnv()
/**
 * An empty environment stands for no settings, giving the values `shown` compares with.
 */
const defaults = configFromEnv({})
const { app } = await buildServer(config)
const address = await app.listen({ host: config.host, port: config.port })
const url = address.replace('[::1]', 'localhost')
// A password is printed only while it is the demo default the README gives anyway.
const shown = (value: string, demo: string) => (value === demo ? value : '(set in the settings)')
console.log(`Tillora back office on ${url}${config.testMode ? ' (test mode)' : ''}`)
console.log(
  `Open ${url}/ and log in with ${config.demoEmail} / ${shown(config.demoPassword, defaults.demoPassword)}`,
)
console.log(
  `Demo certificate: ${join(config.dataDir, CERTIFICATE_FILE)} (password ${shown(config.certificatePassword, defaults.certificatePassword)})`,
)

// The exit waits for the close to finish.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
