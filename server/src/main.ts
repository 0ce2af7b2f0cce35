import { buildApp } from './app'
import { readSettings } from './settings'
import { readTls } from './tls'

const { host, port, options } = readSettings(process.env)
const app = await buildApp({ ...options, tls: readTls(process.env) })
const address = await app.listen({ host, port })
console.log(`backend listening on ${address} (mode ${options.mode}, data in ${options.dataDir})`)
if (options.staticDir !== null)
  console.log(`open ${address.replace(/\/\/(0\.0\.0\.0|\[::\])/, '//127.0.0.1')}/ in a browser`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
