/*
 * Starts the real application on a temporary directory, with a clock the test controls and a code
 * sender that stores codes in memory. Tests talk to it through inject, without a network port,
 * using request and login. The caller must call close, which stops the application and deletes the
 * directory.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer, type ServerOptions } from '../src/server';
import { DEFAULT_DEMO_PASSWORD } from '../src/settings';

export const DEMO_MOBILE = '+33612345678';
export const THREE_ORDERS_MOBILE = '+33698765432';
/**
 * The order seeding tests rely on this customer starting without orders: they add one and expect a
 * total of 1.
 */
export const NO_ORDERS_MOBILE = '+33611111111';
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;

/** The app's own headers, as every request carries them. */
export const APP_HEADERS = {
  'content-type': 'application/json; charset=UTF-8',
  'OVIO-APP-VERSION': '1.0.0',
  'OVIO-DEVICE-ID': '0b7e6c1a-3f7e-4c55-9d0a-6f2f1f0c9a11',
  'OVIO-USER-PLATFORM': 'android',
};

/**
 * What a test gets from startTestServer. now and advance act on the same clock the application
 * reads.
 */
export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** Codes sent, newest last, per number. */
  codes: Map<string, string[]>;
  now(): number;
  advance(ms: number): void;
  request(options: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>;
  login(mobile?: string, password?: string): Promise<{ access: string; refresh: string }>;
  lastCode(mobile: string): string;
  close(): Promise<void>;
}

/**
 * In milliseconds, the unit that advance takes.
 */
export const MINUTE = 60 * 1000;

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovio-backend-'));
  // Both the application and the returned object read this variable through closures, so advance
  // takes effect at once. Time moves only through advance, which is why tests can expect exact
  // timestamps.
  let time = Date.parse('2025-12-01T09:00:00Z');
  const codes = new Map<string, string[]>();
  // The caller's options are spread last and replace the defaults. A test that passes its own now,
  // sendCode or dataDir therefore detaches advance, lastCode or the clean-up in close from what
  // the application uses.
  const app = await buildServer({
    dataDir,
    now: () => time,
    // Appends to the codes already sent to this number, so the newest is last, where lastCode
    // reads it.
    sendCode: (mobile, code) => codes.set(mobile, [...(codes.get(mobile) ?? []), code]),
    passwordCost: 1024,
    ...options,
  });

  const server: TestServer = {
    app,
    dataDir,
    codes,
    now: () => time,
    advance: (ms) => {
      time += ms;
    },
    // Without a token no authorization header is sent at all. The caller's headers come last and
    // win over the app's.
    request: ({ token, headers, ...rest }) =>
      app.inject({
        ...rest,
        headers: { ...APP_HEADERS, ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      }),
    // Throws on any status but 200, so a test of a refused login has to post through request.
    login: async (mobile = DEMO_MOBILE, password = DEMO_PASSWORD) => {
      const response = await server.request({
        method: 'POST',
        url: '/api/auth/login/',
        payload: { username: mobile, password, device_id: APP_HEADERS['OVIO-DEVICE-ID'] },
      });
      if (response.statusCode !== 200) throw new Error(`login failed: ${response.statusCode} ${response.body}`);
      return response.json();
    },
    lastCode: (mobile) => {
      const sent = codes.get(mobile);
      if (!sent?.length) throw new Error(`no code sent to ${mobile}`);
      return sent[sent.length - 1];
    },
    close: async () => {
      // The application stops first, so that it no longer uses the directory when it is removed.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** Tokens of a new number that went through the code check (registration not finalised). */
export async function verifiedNumber(server: TestServer, mobile: string): Promise<{ access: string; refresh: string }> {
  // The first call makes the server send a code, which sendCode records; the second call reads it
  // with lastCode. The order is fixed, as lastCode throws when nothing was sent.
  const sent = await server.request({ method: 'POST', url: '/api/registration/check-codes/', payload: { mobile, resend: false } });
  if (sent.statusCode !== 200) throw new Error(`check-codes failed: ${sent.body}`);
  const verified = await server.request({
    method: 'POST',
    url: '/api/registration/verify-codes/',
    payload: { mobile, check_code: server.lastCode(mobile) },
  });
  if (verified.statusCode !== 200) throw new Error(`verify-codes failed: ${verified.body}`);
  return verified.json();
}
