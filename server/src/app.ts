/*
 * Assembles the backend from its settings: it opens the store, then the shared state on top of it,
 * chooses the providers, and gathers all of them in one context that the route modules receive.
 * Later steps depend on earlier ones, and a failure on the way closes what is already open before
 * the error goes on to the caller. Once built, closing the app releases everything through a
 * single hook.
 */
import fastifyMultipart from '@fastify/multipart'
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import type { Context } from './context'
import { createContext } from './context'
import { proxyTrust } from './deploymentSettings'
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
import { customerImportRoutes } from './routes/customerImport'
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
import type { SharedState } from './shared/sharedState'
import { openSharedState } from './shared/sharedState'
import { openStore } from './store/store'
import { defaultUploadsDir, folderStorage } from './uploads/storage'

const API_PREFIX = '/api'

/** Builds the backend; `listen` is the caller's business (tests use `inject`). */
export async function buildApp(overrides: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  // Overrides win key by key. A key present with the value undefined also replaces its default,
  // which for `sms`, `relay` and `oauth` means the `??` choices below decide.
  const options: AppOptions = { ...defaultOptions(), ...overrides }
  const development = options.mode === 'development'

  const app = Fastify({
    ...httpsOption(options.tls),
    ...loggingOptions(options.logLevel),
    // The import route allows more for a pasted list; every other body is small.
    bodyLimit: 1024 * 1024,
    // Ids and flags arrive as numbers or as texts, so some fields accept either.
    ajv: { customOptions: { allowUnionTypes: true } },
    frameworkErrors: frameworkErrors(FULL_HEADERS),
    // Behind a load balancer the client's address comes from the proxies named here, and only from them.
    trustProxy: proxyTrust(options.trustProxy),
  })
  // Uses the app's logger, so the app has to exist before the store and the shared state, which
  // both report through it.
  const warn = (message: string, error: Error) => app.log.warn({ err: error }, message)
  const store = await openStore({ ...options, warn })
  let shared
  try {
    // An empty `redisUrl` is passed on as `redis: null`, so no connection settings are built from
    // an empty address.
    shared = await openSharedState(
      store,
      {
        ...options,
        redis:
          options.redisUrl === ''
            ? null
            : { url: options.redisUrl, prefix: options.redisPrefix, timeoutMs: options.redisTimeoutMs },
      },
      warn,
    )
  } catch (error) {
    // The close hook is not registered yet, so the store must be closed by hand here.
    await store.close()
    throw error
  }
  const uploads = folderStorage(options.uploadsDir || defaultUploadsDir(options.dataDir))

  // Development codes go to the server's log (none in tests, which read the gateway's record).
  const sms =
    options.sms ?? (development ? createDevSmsGateway((line) => app.log.info(line)) : createUnconfiguredSmsGateway())
  // The outbox is readable over HTTP only in development, and only from a gateway that keeps one.
  const devSms = development && 'sent' in sms ? (sms as DevSmsGateway) : null
  // A provider given in the options comes first; otherwise the mode decides, except for the relay,
  // which defaults to the number pool in both modes. `relayBindSeconds` becomes milliseconds here:
  // 60 would be passed as 60000.
  const ctx = createContext(store, shared, options, {
    sms,
    relay:
      options.relay ??
      createPoolRelay(store, {
        pool: options.relayNumbers,
        bindMs: options.relayBindSeconds * 1000,
        now: options.now,
        livePerAccount: options.relayLivePerAccount,
        perAccountPerDay: options.relayPerAccountPerDay,
        perSourcePerDay: options.relayPerSourcePerDay,
      }),
    oauth: options.oauth ?? (development ? createDevOAuth() : createUnconfiguredOAuth()),
    devSms,
    uploads,
  })
  // Closes in the reverse order of opening: imports first, then the shared state, and last the
  // store that the others were built on.
  const closeAll = async () => {
    await ctx.imports.close()
    await shared.close()
    await store.close()
  }
  app.addHook('onClose', closeAll)
  try {
    await ctx.imports.recover()
    await installRoutes(app, ctx, shared)
  } catch (error) {
    // The caller gets no app on this path and so can't close it, which is why the cleanup runs
    // directly.
    await closeAll()
    throw error
  }
  return app
}

async function installRoutes(app: FastifyInstance, ctx: Context, shared: SharedState): Promise<void> {
  const { options, devSms } = ctx
  // Declares the per-request fields up front, so each request starts with null in them instead of
  // a missing property.
  app.decorateRequest('userId', null)
  app.decorateRequest('token', null)
  app.decorateRequest('listVersion', null)
  // These come before the routes because Fastify applies hooks to routes registered after them,
  // including those in the nested /api scope.
  installJsonBody(app)
  installErrorHandling(app, options.refusalDelayMs)
  await installSecurity(app, shared.rateLimitStore)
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
        customerImportRoutes(ctx),
        importRoutes(ctx),
        numberListRoutes(ctx),
      ]) {
        await api.register(routes)
      }
      api.get('/vivo/getconfig', async () => ok({ huaweiCallBtn: options.huaweiCallBtn }))
      // Without a readable outbox the route is not registered at all, so in production its address
      // is answered like any unknown one.
      if (devSms) {
        await api.register(devRoutes(devSms))
        app.log.warn('development mode: development-only endpoints are on (GET /api/dev/sms-codes)')
      }
    },
    { prefix: API_PREFIX },
  )
  await app.register(pageRoutes)
  // Called directly instead of through `register`, so whatever it sets up belongs to the root app
  // and not to a scope of its own. It stands outside the /api prefix.
  await webRoutes(app, { uploads: ctx.uploads, staticDir: options.staticDir })
}
