import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { requireToken } from './auth.js';
import type { ServerContext } from './context.js';
import { openDatabase, isEmpty } from './db.js';
import { HttpError, statusMessage } from './errors.js';
import { registerFaultSwitch } from './faults.js';
import { RecordReader } from './records.js';
import { homeRoutes } from './routes/home.js';
import { newsRoutes } from './routes/news.js';
import { currentUserRoutes, loginRoutes } from './routes/session.js';
import { settingsRoutes } from './routes/settings.js';
import { ensureDemoPasswords, ensureRelease, seedDatabase } from './seed.js';

export interface ServerOptions {
  /** The SQLite file; created and seeded when new. Files go to a "files" folder beside it. */
  dbFile: string;
  /** The web build to serve at "/", with index.html for unknown paths; none when absent. */
  webRoot?: string;
  /** Password of the demo accounts; "kestrova2026" by default. */
  demoPassword?: string;
  /** The version that "version" offers; "1.0.0" by default. */
  appVersion?: string;
  /** Adds the fault switch at /__faults. */
  faults?: boolean;
  logger?: boolean;
}

export const DEFAULT_DEMO_PASSWORD = 'kestrova2026';
export const API_PREFIX = '/api/v2/';

/** Photos that the lead may drop in to replace the drawn news pictures. */
const PHOTO_SOURCE = fileURLToPath(new URL('../assets/photos/', import.meta.url));

// Origins of the Expo dev server and other local tools.
const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

/** Builds the development platform server (not listening: call `listen` or `inject`). */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const filesDir = join(dirname(resolve(options.dbFile)), 'files');
  const db = openDatabase(options.dbFile);
  let context: ServerContext;
  try {
    if (isEmpty(db)) {
      await seedDatabase(db, { filesDir, demoPassword, photoSource: PHOTO_SOURCE });
    } else {
      await ensureDemoPasswords(db, demoPassword);
    }
    const releaseId = ensureRelease(db, filesDir, options.appVersion ?? '1.0.0');
    context = { db, records: new RecordReader(db), releaseId };
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({ logger: options.logger ?? false });
  app.addHook('onClose', async () => db.close());
  app.decorateRequest('userId', 0);

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && LOCAL_ORIGIN.test(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send(error.body());
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send({ message: statusMessage(status) });
    request.log.error(error);
    if (!options.logger) console.error(error);
    return reply.code(500).send({ message: statusMessage(500) });
  });

  if (options.faults) registerFaultSwitch(app, API_PREFIX);

  await app.register(fastifyStatic, { root: filesDir, prefix: '/files/' });
  const webRoot = options.webRoot && isDirectory(options.webRoot) ? resolve(options.webRoot) : null;
  if (webRoot) {
    await app.register(fastifyStatic, { root: webRoot, prefix: '/', decorateReply: false });
  }

  app.setNotFoundHandler((request, reply) => {
    const spaPath =
      !request.url.startsWith('/api/') &&
      !request.url.startsWith('/files/') &&
      !request.url.startsWith('/__faults');
    if (webRoot && spaPath && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.sendFile('index.html', webRoot);
    }
    return reply.code(404).send({ message: statusMessage(404) });
  });

  await app.register(
    async (api) => {
      loginRoutes(api, context);
      await api.register(async (secured) => {
        secured.addHook('onRequest', requireToken(db));
        currentUserRoutes(secured, context);
        settingsRoutes(secured, context);
        homeRoutes(secured, context);
        newsRoutes(secured, context);
      });
    },
    { prefix: API_PREFIX.slice(0, -1) },
  );

  return app;
}
