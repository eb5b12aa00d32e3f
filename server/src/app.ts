import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { existsSync, mkdirSync, realpathSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { AnswerCache } from './answer-cache.js';
import { DEFAULT_TOKEN_DAYS, requireToken } from './auth.js';
import { registerCompression } from './compression.js';
import {
  answerClientError,
  capConnections,
  connectionLimits,
  fastifyTimeouts,
  type ConnectionLimits,
} from './connections.js';
import type { ServerContext } from './context.js';
import { DataVersion } from './data-version.js';
import { openDatabase, isEmpty } from './db.js';
import { HttpError, statusMessage } from './errors.js';
import { registerFaultSwitch } from './faults.js';
import { registerMaintenance, type MaintenanceSwitch } from './maintenance.js';
import { RecordReader } from './records.js';
import { ProjectRights } from './rights.js';
import { homeRoutes } from './routes/home.js';
import { informationRoutes } from './routes/information.js';
import { componentRoutes } from './routes/components.js';
import { demoRoutes } from './routes/demo.js';
import { currentUserRoutes, loginRoutes } from './routes/session.js';
import { settingsRoutes } from './routes/settings.js';
import { supervisionRoutes } from './routes/supervision.js';
import { tileRoutes } from './routes/tiles.js';
import { UPLOADS_FOLDER, uploadRoutes, type UploadStore } from './routes/upload.js';
import { userRoutes } from './routes/users.js';
import {
  applySecurityHeaders,
  assertDatabaseNotServed,
  trustedProxies,
  LOOPBACK_PROXIES,
  methodNotAllowed,
  registerNulCheck,
  pageScriptHashes,
  registerSecurityHeaders,
  staticGuard,
  trackMethods,
} from './security.js';
import { ensureDemoPasswords, ensureRelease, seedDatabase } from './seed.js';
import { StatementCache } from './statements.js';
import { CachedTokenStore } from './token-cache.js';
import { FairWorkQueue, LoginThrottle, passwordSlots } from './throttle.js';
import { registerWebBuild, sendAppPage } from './web.js';

export interface ServerOptions {
  /** The SQLite file; created and seeded when new. Files go to a "files" folder beside it. */
  dbFile: string;
  /** The web build to serve at "/", with index.html for unknown paths; none when absent. */
  webRoot?: string;
  /** Password of the demo accounts; "kestrova2026" by default. */
  demoPassword?: string;
  /** The version that "version" offers; "1.0.0" by default. */
  appVersion?: string;
  /** Days an access token is accepted after login; 30 by default. */
  tokenDays?: number;
  /** Adds the fault switch at /__faults. */
  faults?: boolean;
  /** Adds the benchmark's raw-upload route ("__bench/raw-upload"); off by default. */
  benchRawUpload?: boolean;
  /** Adds the public page of the components' printed codes ("/demo/qrcodes"); off by default. */
  demoPages?: boolean;
  /** Starts in maintenance mode: every REST request answers 503; off by default. */
  maintenance?: boolean;
  /**
   * The proxies in front of the server, whose X-Forwarded-For and X-Forwarded-Proto are
   * believed: a number of hops, believed only for connections from loopback (a proxy on this
   * machine), or the proxies' addresses and ranges ("10.0.0.1, 192.168.0.0/16"). None by
   * default: the client's address is the connection's.
   */
  trustProxy?: number | string;
  /**
   * Failed logins within an hour from one address before each password check from it waits
   * `delayMs`; 300 and 1000 ms by default.
   */
  loginSlowdown?: { failures: number; delayMs: number };
  /**
   * Bounds on requests and connections (see ConnectionLimits): a whole request within 60 s,
   * 256 connections per address, uploads that keep coming. `false` leaves Node's own defaults
   * and no cap (the benchmark's "before").
   */
  connections?: Partial<ConnectionLimits> | false;
  /** New status reports one user may send a minute; 30 by default. */
  reportsPerMinute?: number;
  /** The clock of report limits and key pruning; the real one by default. */
  now?: () => number;
  logger?: boolean;
}

export const DEFAULT_DEMO_PASSWORD = 'kestrova2026';
export const API_PREFIX = '/api/v2/';

/** Photos that the lead may drop in to replace the drawn news pictures. */
const PHOTO_SOURCE = fileURLToPath(new URL('../assets/photos/', import.meta.url));

// Origins of the Expo dev server and other local tools.
const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;

/**
 * Password checks of one address waiting beyond this many are refused with a 429: room for a
 * crowd of honest logins at once behind one address (each check takes some 50 ms), not for a
 * flood of guesses. Other addresses are not affected.
 */
const MAX_WAITING_PASSWORD_CHECKS = 32;
/** Addresses whose password checks may wait at once. */
const MAX_ADDRESSES_WAITING = 4096;
/** Failed logins a minute for one user name from one address: beyond, the login answers 429. */
const FAILURES_PER_USER = 5;
/**
 * Failed logins an hour from one address, whatever the user names, before its password checks
 * are slowed (never refused): a carrier's or a company's shared address sees hundreds an hour.
 */
const ADDRESS_FAILURES_PER_HOUR = 300;
const SLOWED_CHECK_MS = 1000;

/** The router's longest path parameter (find-my-way's default): longer ones answer 414. */
const MAX_PARAM_LENGTH = 100;

/** A request the router refused (a malformed address, an overlong path parameter). */
function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode === 414 ? 414 : 400;
  applySecurityHeaders(request, reply);
  void reply.code(status).send({ message: statusMessage(status) });
}

/** Whether an error only says that the client closed its connection before the request ended. */
function clientWentAway(error: FastifyError, request: FastifyRequest): boolean {
  const code = (error as { code?: unknown }).code;
  return (
    code === 'ECONNRESET' ||
    code === 'ECONNABORTED' ||
    code === 'EPIPE' ||
    code === 'FST_REQ_ABORTED' ||
    (request.raw.aborted && error.message === 'aborted')
  );
}

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

/** Paths that never fall back to the app's index.html. */
function isAppScreenPath(url: string): boolean {
  const path = url.split('?')[0];
  return (
    !path.startsWith('/api/') &&
    !path.startsWith('/files/') &&
    !path.startsWith('/__faults') &&
    // Missing build files answer 404 rather than a page in their place.
    !path.startsWith('/_expo/') &&
    !path.startsWith('/assets/') &&
    !path.split('/').some((segment) => segment.startsWith('.'))
  );
}

/** Builds the development platform server (not listening: call `listen` or `inject`). */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const filesDir = join(dirname(resolve(options.dbFile)), 'files');
  const webRoot = options.webRoot && isDirectory(options.webRoot) ? resolve(options.webRoot) : null;
  assertDatabaseNotServed(options.dbFile, webRoot ? [filesDir, webRoot] : [filesDir]);

  const db = openDatabase(options.dbFile);
  let context: ServerContext;
  try {
    if (isEmpty(db)) {
      await seedDatabase(db, { filesDir, demoPassword, photoSource: PHOTO_SOURCE });
    } else {
      await ensureDemoPasswords(db, demoPassword);
    }
    const releaseId = ensureRelease(db, filesDir, options.appVersion ?? '1.0.0');
    const version = new DataVersion(db);
    context = {
      db,
      version,
      records: new RecordReader(db, version),
      answers: new AnswerCache(version),
      rights: new ProjectRights(db, version),
      statements: new StatementCache(db),
      tokens: new CachedTokenStore(db, version, options.tokenDays ?? DEFAULT_TOKEN_DAYS),
      throttle: new LoginThrottle(FAILURES_PER_USER),
      addressThrottle: new LoginThrottle(Number.MAX_SAFE_INTEGER, 3600_000),
      slowdown: options.loginSlowdown ?? {
        failures: ADDRESS_FAILURES_PER_HOUR,
        delayMs: SLOWED_CHECK_MS,
      },
      passwordWork: new FairWorkQueue(
        passwordSlots(),
        MAX_WAITING_PASSWORD_CHECKS,
        MAX_ADDRESSES_WAITING,
      ),
      releaseId,
    };
  } catch (error) {
    db.close();
    throw error;
  }

  const limits = options.connections === false ? null : connectionLimits(options.connections);
  const app = Fastify({
    ...(limits ? fastifyTimeouts(limits) : {}),
    logger: options.logger ?? false,
    trustProxy: trustedProxies(options.trustProxy),
    // A malformed address or an overlong path parameter answers in the server's own shape.
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
  });
  app.addHook('onClose', async () => db.close());
  if (limits) {
    const proxies =
      typeof options.trustProxy === 'number' && options.trustProxy > 0
        ? LOOPBACK_PROXIES
        : typeof options.trustProxy === 'string' && options.trustProxy.trim() !== ''
          ? options.trustProxy
          : null;
    capConnections(app.server, limits.perAddress, proxies);
  }
  app.decorateRequest('userId', 0);
  app.decorateRequest('tokenId', 0);
  app.decorateRequest('staticRefused', false);
  context.version.register(app);
  const allowedMethods = trackMethods(app, [API_PREFIX, '/__faults']);
  registerSecurityHeaders(app, webRoot ? pageScriptHashes(join(webRoot, 'index.html')) : undefined);
  registerNulCheck(app);
  registerCompression(app);

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && LOCAL_ORIGIN.test(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A client that went away mid-request is no fault of the server: no stack in the log, and
    // an answer only if it still listens.
    if (clientWentAway(error, request)) {
      request.log.info(`客户端已断开: ${request.method} ${request.url.split('?')[0]}`);
      if (reply.sent) return reply;
      return reply.code(400).send({ message: statusMessage(400) });
    }
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send(error.body());
    }
    const contentType = String(request.headers['content-type'] ?? '');
    if (
      error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' &&
      /^multipart\/form-data/i.test(contentType)
    ) {
      // "multipart/form-data; boundary=" and the like: a malformed form, not another type.
      const message = '上传表单的 Content-Type 缺少 boundary（分隔符）。';
      return reply.code(400).send({ message, error: message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send({ message: statusMessage(status) });
    request.log.error(error);
    if (!options.logger) console.error(error);
    return reply.code(500).send({ message: statusMessage(500) });
  });

  const maintenance: MaintenanceSwitch = { on: options.maintenance === true };
  if (options.faults) registerFaultSwitch(app, API_PREFIX, maintenance);
  registerMaintenance(app, API_PREFIX, maintenance);

  // Uploads are served only as their store allows: see UploadStore.mayServe.
  let uploadStore: UploadStore | null = null;
  const uploadsPrefix = `/files/${UPLOADS_FOLDER}/`;
  // A hook with a callback: it costs no promise on every request.
  app.addHook('onRequest', (request, _reply, done) => {
    if (!request.url.startsWith(uploadsPrefix)) return done();
    const name = request.url.slice(uploadsPrefix.length).split('?')[0];
    const owner = context.tokens.ownerOf(request.headers.authorization);
    const allowed =
      /^[0-9A-Za-z.-]+$/.test(name) && uploadStore?.mayServe(name, owner?.userId ?? 0) === true;
    done(allowed ? undefined : new HttpError(404));
  });

  mkdirSync(filesDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: realpathSync(filesDir),
    prefix: '/files/',
    dotfiles: 'ignore',
    allowedPath: staticGuard(),
  });
  const servedWebRoot = webRoot ? realpathSync(webRoot) : null;
  if (servedWebRoot) await registerWebBuild(app, servedWebRoot);

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const methods = request.staticRefused ? [] : allowedMethods(path);
    // With the web build served, its catch-all route takes a path whose parameter is too long
    // for the router; it is refused as the router refuses it without the build.
    if (methods.length > 0 && path.split('/').some((part) => part.length > MAX_PARAM_LENGTH)) {
      applySecurityHeaders(request, reply);
      return reply.code(414).send({ message: statusMessage(414) });
    }
    if (methods.length > 0 && !methods.includes(request.method)) {
      throw methodNotAllowed(methods);
    }
    const screen =
      servedWebRoot &&
      !request.staticRefused &&
      isAppScreenPath(request.url) &&
      (request.method === 'GET' || request.method === 'HEAD');
    if (screen && (await sendAppPage(request, reply, servedWebRoot))) return reply;
    return reply.code(404).send({ message: statusMessage(404) });
  });

  tileRoutes(app, context);
  if (options.demoPages) demoRoutes(app, context);
  await app.register(
    async (api) => {
      loginRoutes(api, context);
      await api.register(async (secured) => {
        secured.addHook('onRequest', requireToken(context.tokens));
        currentUserRoutes(secured, context);
        settingsRoutes(secured, context);
        homeRoutes(secured, context);
        informationRoutes(secured, context);
        userRoutes(secured, context);
        supervisionRoutes(secured, context);
        const uploads = await uploadRoutes(secured, context, {
          filesDir,
          rawUpload: options.benchRawUpload,
          bodyRate: limits ?? undefined,
        });
        uploadStore = uploads;
        componentRoutes(secured, context, uploads, {
          now: options.now,
          reportsPerMinute: options.reportsPerMinute,
        });
      });
    },
    { prefix: API_PREFIX.slice(0, -1) },
  );

  return app;
}
