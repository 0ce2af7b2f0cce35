import { readFileSync } from 'node:fs'
import type { FastifyServerOptions } from 'fastify'

/** The certificate and key the backend serves HTTPS with. */
export interface TlsFiles {
  cert: Buffer
  key: Buffer
  /** The key's passphrase, where the key file is encrypted. */
  passphrase?: string
}

function readSetting(env: NodeJS.ProcessEnv, name: string): Buffer {
  const path = env[name] as string
  try {
    return readFileSync(path)
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error)
    throw new Error(`${name}: cannot read "${path}" (${code})`)
  }
}

/**
 * HTTPS, for a phone on the network: its browser gives service workers, notifications and the contact
 * picker only to secure pages. TLS_CERT_FILE names the certificate (PEM, with its chain) and TLS_KEY_FILE
 * its private key; TLS_KEY_PASSPHRASE unlocks an encrypted key. Both files or neither: one alone stops
 * the start, as a server meant to be secure must not quietly speak plain HTTP.
 */
export function readTls(env: NodeJS.ProcessEnv): TlsFiles | null {
  const hasCert = Boolean(env.TLS_CERT_FILE)
  const hasKey = Boolean(env.TLS_KEY_FILE)
  if (!hasCert && !hasKey) return null
  if (!hasCert || !hasKey) {
    throw new Error('TLS_CERT_FILE and TLS_KEY_FILE go together: set both for HTTPS, or neither for HTTP')
  }
  const files: TlsFiles = { cert: readSetting(env, 'TLS_CERT_FILE'), key: readSetting(env, 'TLS_KEY_FILE') }
  if (env.TLS_KEY_PASSPHRASE) files.passphrase = env.TLS_KEY_PASSPHRASE
  return files
}

/**
 * The part of Fastify's options that makes it serve HTTPS with `tls` (nothing for plain HTTP). Fastify
 * types an HTTPS server apart; the routes see the same instance either way.
 */
export function httpsOption(tls: TlsFiles | null | undefined): FastifyServerOptions {
  return (tls ? { https: tls } : {}) as FastifyServerOptions
}
