import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import { resolveConfig, type ServerOptions } from './config.js';
import type { Ctx } from './context.js';
import type { LocationRow } from './db/rows.js';
import { inboxPathFor } from './db/database.js';
import { openStore } from './db/open_store.js';
import { PG_MIGRATIONS } from './db/migrations_pg.js';
import { startCheckpointer } from './db/checkpointer.js';
import { sql as q, type Store } from './db/store.js';
import { CountCache } from './db/count_cache.js';
import { TableVersions } from './db/table_versions.js';
import { CardCache } from './views/card_cache.js';
import { LiveUserCache } from './views/user_cache.js';
import { AppError, MSG, frameworkError, installErrorHandling } from './errors.js';
import { installValidators } from './http/validator.js';
import { registerHealthRoutes } from './http/health.js';
import { installIdempotency } from './http/idempotency.js';
import { installEtags } from './http/etag.js';
import { installCompression } from './http/compression.js';
import { loadSigningKey } from './auth/signing_key.js';
import { TokenService } from './auth/tokens.js';
import { AuthLimits } from './auth/limits.js';
import { FailureLimiter } from './auth/rate_limit.js';
import { HubRegistry } from './hub/registry.js';
import { forgetEndedSessions, openBus } from './cluster/open_bus.js';
import { BusTableVersions, TABLE_CHANGED } from './cluster/bus_table_versions.js';
import { closeHubSockets, registerChatHub } from './hub/chat_hub.js';
import { Notifier } from './services/notifier.js';
import { seedLocations } from './seed/locations.js';
import { seedDemo, type DemoAccount } from './seed/demo.js';
import { registerAuthRoutes } from './routes/auth.js';
import { registerProfileRoutes } from './routes/profile.js';
import { registerVerificationRoutes } from './routes/verification.js';
import { MAX_UPLOAD_BYTES, registerUploadRoutes, startUploadSweeper } from './routes/uploads.js';
import { registerLocationRoutes } from './routes/locations.js';
import { registerListingRoutes } from './listings/routes.js';
import { registerDriverRouteRoutes } from './routes/driver_routes.js';
import { registerDealRoutes } from './routes/deals.js';
import { registerRatingRoutes } from './routes/ratings.js';
import { registerSafetyRoutes } from './routes/safety.js';
import { registerChatRoutes } from './routes/chat.js';
import { registerNotificationRoutes } from './routes/notifications.js';
import { registerDeviceRoutes } from './routes/devices.js';
import { registerDevRoutes } from './routes/dev.js';
import { registerLegalRoutes } from './routes/legal.js';
import { registerWeb } from './routes/web.js';

export interface RunningServer {
  url: string;
  port: number;
  host: string;
  app: FastifyInstance;
  /** The server's database, for tools and tests that read it beside the API. */
  store: Store;
  demo?: { accounts: DemoAccount[]; password: string };
  close(): Promise<void>;
}

/** JSON bodies; an empty body reads as no body, since clients post actions without one. */
function installJsonParser(app: FastifyInstance): void {
  // Fastify's own JSON parser answers an empty body with an error, so it is replaced. This has to
  // happen before the upload and hub scopes are created, because a scope takes over its parent's
  // parsers at creation.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // Whitespace alone counts as empty too, and the handler then sees an undefined body.
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new AppError(400, MSG.badBody), undefined);
    }
  });
}

/** The queue of notification fan-outs that any instance may take (on PostgreSQL). */
const FANOUT_JOBS = 'fanout_jobs';
const STOPPING = 'الخدمة مشغولة مؤقتاً، حاول مرة أخرى بعد قليل';
/** How long a stopping server lets a connection just accepted deliver its request. */
const UNREAD_REQUEST_MS = 250;

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const config = resolveConfig(options);
  fs.mkdirSync(config.dataDir, { recursive: true });
  const store = await openStore(config);
  // The SQLite connection, for what only SQLite has; null on PostgreSQL.
  const db = store.sqlite;
  const checkpointer =
    db === null || config.dbPath === ':memory:' ? undefined : startCheckpointer(db, config.dbPath);
  const bus = await openBus(store, config.databaseUrl);
  const watched = ['trips', 'requests', 'users'];
  const versions =
    store.dialect === 'postgres'
      ? // New fan-out jobs are told of too, so that every instance looks for them at once.
        await BusTableVersions.start(store, bus, watched, [FANOUT_JOBS])
      : new TableVersions(store, watched);
  await seedLocations(store);
  const locations = await store.all<LocationRow>(q`SELECT * FROM locations`);
  const now = config.clock;
  // Known once listening when not configured (port 0 picks one).
  let publicUrl = config.publicUrl;
  const ctx: Ctx = {
    config,
    store,
    counts: new CountCache(store, versions),
    cards: new CardCache(store, versions),
    users: new LiveUserCache(store, versions),
    now,
    tokens: new TokenService(
      store,
      loadSigningKey(config.jwtSecret, config.dataDir),
      config.accessTokenTtlSeconds,
      config.refreshTokenTtlSeconds,
      now,
      config.refreshReuseGraceSeconds * 1000,
    ),
    hub: new HubRegistry(bus),
    notifier: new Notifier(store, now),
    locations: new Map(locations.map((l) => [l.id, l] as const)),
    uploadsDir: config.uploadsDir,
    publicUrl: () => {
      if (!publicUrl) throw new Error('The public URL is known once the server listens.');
      return publicUrl;
    },
    limits: new AuthLimits(store, now),
    messageLimit: new FailureLimiter(
      store,
      'messages',
      config.quotas.messagesPerMinute,
      60_000,
      now,
    ),
  };

  forgetEndedSessions(bus, ctx.tokens);
  bus.subscribe(TABLE_CHANGED, (table) => {
    if (table === FANOUT_JOBS) ctx.notifier.wakeJobs();
  });

  // No request logger: hub URLs carry the access token in their query.
  const app = Fastify({
    logger: false,
    // A hop count trusts that many proxies in front of this server.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    // A request that reaches a stopping instance on a connection already open is served (and
    // its connection closed after): a balancer could not send a write elsewhere again.
    return503OnClosing: false,
    frameworkErrors: frameworkError,
  });
  installErrorHandling(app);
  installValidators(app);
  installJsonParser(app);
  let draining = false;
  let listening = true;
  // Answers given while stopping close their connection: a balancer keeping it alive would
  // send its next request here rather than to an instance that stays.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (draining) reply.header('connection', 'close');
    done(null, payload);
  });
  // Before it stops listening, reads are turned away: the proxy sends them to another instance
  // and leaves this one out, so that no write is on its way here when it stops.
  app.addHook('onRequest', (request, reply, done) => {
    if (
      draining &&
      listening &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      request.url !== '/readyz' &&
      request.url !== '/healthz'
    ) {
      reply.code(503).send({ message: STOPPING });
      return;
    }
    done();
  });
  registerHealthRoutes(app, store, {
    postgresMigrations: PG_MIGRATIONS.length,
    isDraining: () => draining,
  });
  // In this order on each route: the stored answer is the plain one, the tag is of the plain
  // one, and compression comes last.
  installIdempotency(app, ctx);
  installEtags(app);
  installCompression(app);
  registerAuthRoutes(app, ctx);
  registerProfileRoutes(app, ctx);
  registerVerificationRoutes(app, ctx);
  // Multipart and WebSocket each add hooks to every request of the scope they are registered in
  // (a close listener and three hook calls per request), so each gets a scope of its own with
  // the routes that use it.
  await app.register(async (uploads) => {
    await uploads.register(fastifyMultipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5 },
    });
    registerUploadRoutes(uploads, ctx);
  });
  // Elsewhere a multipart body is taken and left unread, as the plugin did everywhere.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
  registerLocationRoutes(app, ctx);
  registerListingRoutes(app, ctx);
  registerDriverRouteRoutes(app, ctx);
  registerDealRoutes(app, ctx);
  registerRatingRoutes(app, ctx);
  registerSafetyRoutes(app, ctx);
  registerChatRoutes(app, ctx);
  registerNotificationRoutes(app, ctx);
  registerDeviceRoutes(app, ctx);
  await app.register(async (hub) => {
    await hub.register(fastifyWebsocket, {
      options: { maxPayload: 1024 * 1024 },
      preClose: closeHubSockets,
    });
    registerChatHub(hub, ctx);
  });
  if (config.devMode) registerDevRoutes(app, ctx);
  registerLegalRoutes(app);
  await registerWeb(app, config.webDir);

  // A file database gets its inbox written by a worker; one in memory has a single connection;
  // on PostgreSQL, fan-outs are jobs that every instance takes from.
  if (store.dialect === 'postgres') {
    ctx.notifier.startJobs({ retentionDays: config.notificationDays });
  } else if (config.dbPath !== ':memory:') {
    ctx.notifier.startWorker(config.dbPath, inboxPathFor(config.dbPath), {
      retentionDays: config.notificationDays,
    });
  }
  const demo = config.demo ? await seedDemo(ctx, config.demoPassword) : undefined;
  const stopUploadSweeper = startUploadSweeper(ctx);

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const urlHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${urlHost}:${port}`;
  publicUrl ??= url;
  let closing: Promise<void> | undefined;
  const drainMs = config.drainSeconds * 1000;
  const shutDown = async () => {
    draining = true;
    stopUploadSweeper();
    if (config.drainDelayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, config.drainDelayMs));
    }
    listening = false;
    // Node closes idle connections as it stops listening, and takes one whose request has come
    // but not been read yet for idle: that request would be lost. They get a moment to be read.
    const closeIdle = app.server.closeIdleConnections.bind(app.server);
    app.server.closeIdleConnections = () => {};
    // Stops listening at once; requests in flight get until the drain timeout to finish.
    const closed = app.close();
    const idleTimer = setTimeout(closeIdle, UNREAD_REQUEST_MS);
    let timer: NodeJS.Timeout | undefined;
    const late = await Promise.race([
      closed.then(() => false),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(true), drainMs);
      }),
    ]);
    clearTimeout(timer);
    clearTimeout(idleTimer);
    if (late) app.server.closeAllConnections();
    await closed;
    await ctx.notifier.stop();
    await bus.close();
    await checkpointer?.stop();
    await store.destroy();
    db?.close();
  };
  return {
    url,
    port,
    host: config.host,
    app,
    store,
    demo,
    // A second call (SIGINT after SIGTERM) waits for the same shutdown rather than cutting it short.
    close: () => (closing ??= shutDown()),
  };
}
