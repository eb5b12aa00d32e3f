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

import { DEFAULT_TOKEN_DAYS, requireToken, TokenStore } from './auth.js';
import type { ServerContext } from './context.js';
import { openDatabase, isEmpty } from './db.js';
import { HttpError, statusMessage } from './errors.js';
import { registerFaultSwitch } from './faults.js';
import { registerMaintenance, type MaintenanceSwitch } from './maintenance.js';
import { RecordReader } from './records.js';
import { homeRoutes } from './routes/home.js';
import { informationRoutes } from './routes/information.js';
import { componentRoutes } from './routes/components.js';
import { demoRoutes } from './routes/demo.js';
import { currentUserRoutes, loginRoutes } from './routes/session.js';
import { settingsRoutes } from './routes/settings.js';
import { supervisionRoutes } from './routes/supervision.js';
import { tileRoutes } from './routes/tiles.js';
import { uploadRoutes } from './routes/upload.js';
import { userRoutes } from './routes/users.js';
import {
  applySecurityHeaders,
  assertDatabaseNotServed,
  trustedProxies,
  methodNotAllowed,
  registerNulCheck,
  pageScriptHashes,
  registerSecurityHeaders,
  staticGuard,
  trackMethods,
} from './security.js';
import { ensureDemoPasswords, ensureRelease, seedDatabase } from './seed.js';
import { StatementCache } from './statements.js';
import { LoginThrottle, passwordSlots, WorkQueue } from './throttle.js';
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
   * believed: a number of hops, or their addresses and ranges ("10.0.0.1, 192.168.0.0/16").
   * None by default: the client's address is the connection's.
   */
  trustProxy?: number | string;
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
 * Password checks waiting for a slot beyond this many are refused with a 429: room for a crowd of
 * honest logins at once (each check takes some 50 ms of a slot), not for a flood of guesses.
 */
const MAX_WAITING_PASSWORD_CHECKS = 32;
/** Failed logins a minute for one user name from one address, and for one address. */
const FAILURES_PER_USER = 5;
const FAILURES_PER_ADDRESS = 50;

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
    context = {
      db,
      records: new RecordReader(db),
      statements: new StatementCache(db),
      tokens: new TokenStore(db, options.tokenDays ?? DEFAULT_TOKEN_DAYS),
      throttle: new LoginThrottle(FAILURES_PER_USER),
      addressThrottle: new LoginThrottle(FAILURES_PER_ADDRESS),
      passwordWork: new WorkQueue(passwordSlots(), MAX_WAITING_PASSWORD_CHECKS),
      releaseId,
    };
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: trustedProxies(options.trustProxy),
    // A malformed address or an overlong path parameter answers in the server's own shape.
    frameworkErrors: answerFrameworkError,
  });
  app.addHook('onClose', async () => db.close());
  app.decorateRequest('userId', 0);
  app.decorateRequest('tokenId', 0);
  app.decorateRequest('staticRefused', false);
  const allowedMethods = trackMethods(app, [API_PREFIX, '/__faults']);
  registerSecurityHeaders(app, webRoot ? pageScriptHashes(join(webRoot, 'index.html')) : undefined);
  registerNulCheck(app);

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && LOCAL_ORIGIN.test(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send(error.body());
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
        });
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
