import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import { createContext } from './context'
import { openDatabase } from './db/database'
import { numberListsTable } from './db/numberLists'
import { installCompression } from './http/compression'
import { frameworkErrors, installErrorHandling } from './http/errors'
import { ok } from './http/envelope'
import { installJsonBody } from './http/jsonBody'
import { loggingOptions } from './http/logging'
import { createDevOAuth, createUnconfiguredOAuth } from './providers/oauth'
import { createPoolRelay } from './providers/relay'
import type { DevSmsGateway } from './providers/sms'
import { createDevSmsGateway, createUnconfiguredSmsGateway } from './providers/sms'
import { relayRoutes } from './routes/relay'
import { authRoutes } from './routes/auth'
import { bindingRoutes } from './routes/bindings'
import { commonRoutes } from './routes/common'
import { contactRoutes } from './routes/contacts'
import { customerRoutes } from './routes/customers'
import { devRoutes } from './routes/dev'
import { feedbackRoutes } from './routes/feedback'
import { groupRoutes } from './routes/groups'
import { importRoutes } from './routes/import'
import { meRoutes } from './routes/me'
import { numberListRoutes } from './routes/numberLists'
import { pageRoutes } from './routes/pages'
import { webRoutes } from './routes/web'
import { FULL_HEADERS } from './security/headers'
import { installSecurity } from './security/install'
import type { AppOptions } from './settings'
import { httpsOption } from './tls'
import { defaultOptions } from './settings'
import { NUMBER_LIST_MAX } from '../../src/common/rules/numberListLimits'

const API_PREFIX = '/api'

/** Builds the backend; `listen` is the caller's business (tests use `inject`). */
export async function buildApp(overrides: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const options: AppOptions = { ...defaultOptions(), ...overrides }
  const development = options.mode === 'development'
  mkdirSync(join(options.dataDir, 'uploads'), { recursive: true })
  const db = openDatabase(options.dataDir)

  // Development codes go to the server's log (none in tests, which read the gateway's record).
  const sms =
    options.sms ?? (development ? createDevSmsGateway((line) => app.log.info(line)) : createUnconfiguredSmsGateway())
  // The outbox is readable over HTTP only in development, and only from a gateway that keeps one.
  const devSms = development && 'sent' in sms ? (sms as DevSmsGateway) : null
  const ctx = createContext(db, options, {
    sms,
    relay:
      options.relay ??
      createPoolRelay(db, {
        pool: options.relayNumbers,
        bindMs: options.relayBindSeconds * 1000,
        now: options.now,
        livePerAccount: options.relayLivePerAccount,
        perAccountPerDay: options.relayPerAccountPerDay,
        perSourcePerDay: options.relayPerSourcePerDay,
      }),
    oauth: options.oauth ?? (development ? createDevOAuth() : createUnconfiguredOAuth()),
    devSms,
  })

  const app = Fastify({
    ...httpsOption(options.tls),
    ...loggingOptions(options.logLevel),
    // The import route allows more for a pasted list; every other body is small.
    bodyLimit: 1024 * 1024,
    // Ids and flags arrive as numbers or as texts, so some fields accept either.
    ajv: { customOptions: { allowUnionTypes: true } },
    frameworkErrors: frameworkErrors(FULL_HEADERS),
  })
  app.decorateRequest('userId', null)
  app.decorateRequest('token', null)
  installJsonBody(app)
  installErrorHandling(app, options.refusalDelayMs)
  await installSecurity(app, options.now)
  await installCompression(app)
  await app.register(fastifyMultipart)

  await app.register(
    async (api) => {
      for (const routes of [
        authRoutes(ctx),
        commonRoutes(ctx),
        meRoutes(ctx),
        bindingRoutes(ctx),
        feedbackRoutes(ctx),
        relayRoutes(ctx),
        groupRoutes(ctx),
        contactRoutes(ctx),
        customerRoutes(ctx),
        importRoutes(ctx),
        numberListRoutes(ctx, numberListsTable(db, { maxPerList: NUMBER_LIST_MAX })),
      ]) {
        await api.register(routes)
      }
      api.get('/vivo/getconfig', async () => ok({ huaweiCallBtn: options.huaweiCallBtn }))
      if (devSms) {
        await api.register(devRoutes(devSms))
        app.log.warn('development mode: development-only endpoints are on (GET /api/dev/sms-codes)')
      }
    },
    { prefix: API_PREFIX },
  )
  await app.register(pageRoutes)
  await webRoutes(app, { dataDir: options.dataDir, staticDir: options.staticDir })

  app.addHook('onClose', async () => {
    await ctx.imports.close()
    db.close()
  })
  return app
}
