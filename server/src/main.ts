/*
 * Builds the app from settings found in the environment, listens, prints where the backend can be
 * reached, and closes the app on SIGINT or SIGTERM.
 */
import { buildApp } from './app'
import { readSettings } from './settings'
import { readTls } from './tls'

const { host, port, options } = readSettings(process.env)
const app = await buildApp({ ...options, tls: readTls(process.env) })
const address = await app.listen({ host, port })
// Where the data lives, without the database's address: it may hold a password.
const data = options.databaseUrl === '' ? `data in ${options.dataDir}` : 'data in PostgreSQL'
const shared = options.redisUrl === '' ? '' : ', shared counts in Redis'
console.log(`backend listening on ${address} (mode ${options.mode}, ${data}${shared})`)
if (options.staticDir !== null)
  console.log(`open ${address.replace(/\/\/(0\.0\.0\.0|\[::\])/, '//127.0.0.1')}/ in a browser`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
