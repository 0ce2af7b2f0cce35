import { afterEach } from 'vitest'
import { teardownTestApp } from './platform'

// Each test gets its own platform; a port used after its test ends must fail, not leak into the next one.
afterEach(() => {
  teardownTestApp()
})
