import Fastify, { type FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';

import type { AppContext, CodeSender } from './context';
import { openDatabase } from './db';
import { handleClientError, handleError, installErrorHandling, isDevPath, notFound, setAnswerHeaders } from './errors';
import { isDevHostAllowed } from './dev_guard';
import { forbidden, sendJson } from './http';
import { registerAuthRoutes } from './routes/auth_routes';
import { registerCustomerRoutes } from './routes/customer_routes';
import { FaultSwitch, registerDevRoutes } from './routes/dev_routes';
import { registerGeoRoutes } from './routes/geo_routes';
import { registerOrderRoutes } from './routes/order_routes';
import { registerRegistrationRoutes } from './routes/registration_routes';
import { registerReportRoutes, ReportStore } from './routes/report_routes';
import { registerShopRoutes } from './routes/shop_routes';
import { seedDemoData } from './seed';
import { configureHashConcurrency, DEFAULT_PASSWORD_COST } from './security/passwords';
import { TokenService } from './security/tokens';
import { clientKey, ClientRateLimiter, tooManyRequests } from './security/limits';
import { checkJwtSecret, loadSettings, type Settings } from './settings';

export interface ServerOptions extends Partial<Settings> {
  /** Clock in milliseconds, replaceable by tests. */
  now?: () => number;
  /** Request log (off unless given): method, path, status and time only. */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /** Where new verification codes go; the server console by default. */
  sendCode?: CodeSender;
  /** Compress the receipt's PDF streams (true by default). */
  pdfCompress?: boolean;
  /** scrypt cost (N) of new password hashes; tests lower it for speed. */
  passwordCost?: number;
}

// No headers (tokens), no query and no bodies (passwords, codes) in the request log.
const LOG_SERIALIZERS = {
  req: (request: { method: string; url: string }) => ({ method: request.method, path: request.url.split('?')[0] }),
  res: (response: { statusCode: number }) => ({ statusCode: response.statusCode }),
};

// sentry-trace and baggage: Sentry's trace propagation adds them to the web build's calls to localhost.
const ALLOWED_HEADERS =
  'authorization, content-type, ovio-app-version, ovio-device-id, ovio-user-platform, sentry-trace, baggage';
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

/** Routes where a password or a code is tried without any token. */
const UNAUTHENTICATED_GUESS_ROUTES = new Set([
  '/api/auth/login/',
  '/api/registration/check-codes/',
  '/api/registration/verify-codes/',
]);

export const consoleCodeSender: CodeSender = (mobile, code) => {
  // The stand-in for the SMS: the developer reads the code here (or in the dev outbox).
  console.log(`[ovio] Code de vérification pour ${mobile} : ${code}`);
};

/** With the dev outbox on, the code is read there, so the console only tells that one was sent. */
export const outboxCodeSender: CodeSender = (mobile) => {
  console.log(`[ovio] Code de vérification pour ${mobile} envoyé : GET /dev/outbox?mobile=…`);
};

const PROBE_PAGE = `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><title>Ovio — serveur de développement</title></head>
<body><h1>Ovio</h1><p>Le serveur de développement répond.</p></body>
</html>
`;

/** The configured secret, or the one generated on the first start and kept in the data folder. */
function signingSecret(settings: Settings): string {
  if (settings.jwtSecret) {
    checkJwtSecret(settings.jwtSecret);
    return settings.jwtSecret;
  }
  const file = path.join(settings.dataDir, 'jwt_secret');
  fs.mkdirSync(settings.dataDir, { recursive: true });
  try {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored) {
      checkJwtSecret(stored);
      return stored;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = crypto.randomBytes(48).toString('base64url');
  fs.writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

function checkingInterval(settings: Settings): number {
  const shortest = Math.min(settings.headersTimeout, settings.requestTimeout || Infinity);
  return Math.min(30_000, Math.max(50, Math.floor(shortest / 2)));
}

/**
 * Held sockets cost a file descriptor each: one client (an IPv4 address, an IPv6 /64) keeps at most `limit`
 * open, the next ones are closed as they arrive.
 */
function capConnectionsPerClient(app: FastifyInstance, limit: number): void {
  if (limit <= 0) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const client = clientKey(socket.remoteAddress ?? '');
    const count = open.get(client) ?? 0;
    if (count >= limit) {
      socket.destroy();
      return;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

/**
 * The dev backend. Options override the built-in defaults (not the environment: main.ts reads that), so a test
 * gets a quiet server with a fresh temporary data folder: `await buildServer({ dataDir })`, then `inject` or
 * `listen({ port: 0 })`.
 */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const {
    now = Date.now,
    logger = false,
    sendCode = consoleCodeSender,
    pdfCompress = true,
    passwordCost = DEFAULT_PASSWORD_COST,
    ...overrides
  } = options;
  const settings: Settings = { ...loadSettings({}), ...overrides };
  const secret = signingSecret(settings);
  configureHashConcurrency(settings.hashConcurrency);
  const db = openDatabase(settings.dataDir);
  await seedDemoData(db, settings.demoPassword, now(), passwordCost);

  const ctx: AppContext = {
    db,
    settings,
    tokens: new TokenService(db, new TextEncoder().encode(secret), settings, now),
    codeKey: crypto.createHmac('sha256', secret).update('ovio-check-codes').digest(),
    passwordCost,
    now,
    sendCode,
    outbox: new Map(),
  };

  const app = Fastify({
    logger: logger === false ? false : { ...(logger === true ? {} : logger), serializers: LOG_SERIALIZERS },
    bodyLimit: 64 * 1024,
    // An unfinished request (a body that never ends, headers sent a byte at a time) is answered 408 and closed;
    // so is a socket idle for longer than the longest dev-fault delay, and a keep-alive one soon after its answer.
    requestTimeout: settings.requestTimeout,
    connectionTimeout: settings.connectionTimeout,
    keepAliveTimeout: settings.keepAliveTimeout,
    http: {
      // Node refuses a header time-out longer than the request's.
      headersTimeout: settings.requestTimeout > 0 ? Math.min(settings.headersTimeout, settings.requestTimeout) : settings.headersTimeout,
      // Node checks those two at this pace (30 s by default, which would stretch a short setting).
      connectionsCheckingInterval: checkingInterval(settings),
    },
    routerOptions: { ignoreTrailingSlash: true },
    // Requests the router refuses (bad %-encoding, an over-long path parameter) and ones the HTTP parser
    // cannot read answer like every other error.
    frameworkErrors: handleError,
    clientErrorHandler: handleClientError,
    ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: false, useDefaults: false } },
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  capConnectionsPerClient(app, settings.maxConnectionsPerClient);

  // The app's DELETE carries a JSON content type without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, String(body), done);
  });

  installErrorHandling(app);

  // no-store, nosniff and CORS on every answer (errors.ts).
  app.addHook('onSend', async (request, reply, payload) => {
    setAnswerHeaders(request, reply);
    return payload;
  });

  // The web build runs on another origin and sends the app's own headers; the dev routes take no part.
  app.options('*', async (request, reply) => {
    if (isDevPath(request.url)) return notFound(request, reply);
    return reply
      .code(204)
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  });

  // Dev routes answer the developer's machine only, never a rebound host name.
  app.addHook('onRequest', async (request) => {
    if (isDevPath(request.url) && !isDevHostAllowed(request.headers.host, settings.publicUrl)) {
      throw forbidden("Les routes de développement ne répondent qu'aux adresses locales (localhost).");
    }
  });

  const faults = new FaultSwitch();
  if (settings.devFaults) {
    app.addHook('onRequest', async (request, reply) => {
      if (await faults.apply(request, reply)) return reply;
    });
  }

  if (settings.maintenance) {
    app.addHook('onRequest', async (request, reply) => {
      if (!request.url.startsWith('/api/') || request.method === 'OPTIONS') return;
      return sendJson(reply, 503, 'Maintenance en cours');
    });
  }

  // Anyone may call these without a token: one client gets a bounded share of them.
  const clientLimiter = new ClientRateLimiter(settings.authRateLimit, now);
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' || !UNAUTHENTICATED_GUESS_ROUTES.has(request.routeOptions.url ?? '')) return;
    const retryAfter = clientLimiter.take(clientKey(request.ip));
    if (retryAfter === null) return;
    const error = tooManyRequests();
    return sendJson(reply.header('retry-after', String(retryAfter)), error.status, error.body);
  });

  app.get('/', async (_request, reply) => reply.code(200).type('text/html; charset=utf-8').send(PROBE_PAGE));

  registerAuthRoutes(app, ctx);
  registerRegistrationRoutes(app, ctx);
  registerCustomerRoutes(app, ctx);
  registerOrderRoutes(app, ctx, { pdfCompress });
  registerShopRoutes(app, ctx);
  registerGeoRoutes(app);
  registerDevRoutes(app, ctx, faults);
  if (settings.devOutbox) registerReportRoutes(app, new ReportStore(now), settings.publicUrl);

  return app;
}
