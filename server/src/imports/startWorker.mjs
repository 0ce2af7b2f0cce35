// Worker threads do not inherit the TypeScript loader the server was started with,
// so the import worker registers it for itself before loading its TypeScript entry.
import { register } from 'tsx/esm/api'

register()
await import('./importWorker.ts')
