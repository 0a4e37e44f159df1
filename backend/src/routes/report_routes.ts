import type { FastifyInstance, FastifyRequest } from 'fastify';
import zlib from 'node:zlib';

import { isDevOriginAllowed } from '../dev_guard';
import { ApiError, badRequest, forbidden, sendJson } from '../http';

/** Where a payload came from: Sentry's envelope endpoint, or the browser suite's Firebase recorder. */
export type ReportKind = 'sentry' | 'firebase';

export interface CapturedReport {
  id: number;
  kind: ReportKind;
  /** The Sentry project of the DSN; null for Firebase. */
  project: string | null;
  receivedAt: string;
  /** The payload as text (an envelope is newline-separated JSON), gzip already undone. */
  body: string;
}

/**
 * Bodies above this are refused, packed or unpacked (the app's envelopes are a few kilobytes): a small gzip
 * body must not unpack into megabytes of memory.
 */
export const MAX_REPORT_BYTES = 1024 * 1024;
/** Oldest payloads go first past these, so a long session cannot fill the memory. */
const MAX_REPORTS = 2000;
const MAX_STORED_BYTES = 32 * 1024 * 1024;

/** Each capture takes its own content type only: a page cannot post there as text/plain without a preflight. */
const SENTRY_TYPE = 'application/x-sentry-envelope';
const FIREBASE_TYPE = 'application/json';

const GZIP_MAGIC = [0x1f, 0x8b];

/** Payloads kept in memory until cleared, oldest first. */
export class ReportStore {
  private reports: CapturedReport[] = [];
  private nextId = 1;

  constructor(private readonly now: () => number = Date.now) {}

  private storedBytes = 0;

  add(kind: ReportKind, project: string | null, body: string): CapturedReport {
    const report = { id: this.nextId++, kind, project, receivedAt: new Date(this.now()).toISOString(), body };
    this.reports.push(report);
    this.storedBytes += body.length;
    while (this.reports.length > MAX_REPORTS || this.storedBytes > MAX_STORED_BYTES) {
      this.storedBytes -= (this.reports.shift() as CapturedReport).body.length;
    }
    return report;
  }

  list(kind?: ReportKind): CapturedReport[] {
    return this.reports.filter((report) => kind === undefined || report.kind === kind);
  }

  clear(): void {
    this.reports = [];
    this.storedBytes = 0;
  }
}

function isGzip(body: Buffer): boolean {
  return body.length >= 2 && body[0] === GZIP_MAGIC[0] && body[1] === GZIP_MAGIC[1];
}

/** The body as text: gzip (by header or by its magic bytes) undone, anything else read as UTF-8. */
export function payloadText(body: Buffer, contentEncoding: string | undefined): string {
  const encoding = (contentEncoding ?? '').trim().toLowerCase();
  if (encoding === 'gzip' || isGzip(body)) {
    try {
      return zlib.gunzipSync(body, { maxOutputLength: MAX_REPORT_BYTES }).toString('utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw tooLarge();
      throw badRequest('Corps gzip illisible.');
    }
  }
  if (encoding !== '' && encoding !== 'identity') throw badRequest(`Encodage non pris en charge : ${encoding}.`);
  return body.toString('utf8');
}

function tooLarge(): ApiError {
  return new ApiError(413, 'Rapport trop volumineux.');
}

/** The media type of a Content-Type header, without its parameters, in lower case. */
function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

function reportReceiver(publicUrl: string | null, type: string) {
  return (request: FastifyRequest): Buffer => {
    const origin = request.headers.origin;
    if (!isDevOriginAllowed(typeof origin === 'string' ? origin : undefined, publicUrl)) {
      throw forbidden('Les rapports ne sont acceptés que des pages locales.');
    }
    if (mediaType(request.headers['content-type']) !== type) {
      throw new ApiError(415, `Type de contenu attendu : ${type}.`);
    }
    return Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
  };
}

function reportJson(report: CapturedReport): Record<string, unknown> {
  return {
    id: report.id,
    kind: report.kind,
    project: report.project,
    received_at: report.receivedAt,
    body: report.body,
  };
}

/**
 * Dev-only capture of the monitoring payloads: Sentry's envelope endpoint for a DSN whose path is
 * "/dev/sentry" (http://<key>@<host>/dev/sentry/<project>) and the Firebase recorder of the browser suite's
 * build. Kept as received, never written to the console: they are read back to check that no secret is in them.
 */
export function registerReportRoutes(app: FastifyInstance, reports: ReportStore, publicUrl: string | null = null): void {
  const sentryBody = reportReceiver(publicUrl, SENTRY_TYPE);
  const firebaseBody = reportReceiver(publicUrl, FIREBASE_TYPE);
  app.register(async (scope) => {
    // Read as bytes whatever the type (each route checks its own), so that gzip can be undone here.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_REPORT_BYTES }, (_request, body, done) => {
      done(null, body);
    });

    scope.post<{ Params: { project: string } }>(
      '/dev/sentry/api/:project/envelope/',
      { schema: { params: { type: 'object', properties: { project: { type: 'string', pattern: '^[0-9]{1,20}$' } } } } },
      async (request, reply) => {
        const text = payloadText(sentryBody(request), request.headers['content-encoding']);
        if (text.trim() === '') throw badRequest('Enveloppe vide.');
        reports.add('sentry', request.params.project, text);
        return sendJson(reply, 200, {});
      },
    );

    scope.post('/dev/reports/firebase', async (request, reply) => {
      const text = payloadText(firebaseBody(request), request.headers['content-encoding']);
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw badRequest("Le corps doit être un objet JSON.");
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw badRequest("Le corps doit être un objet JSON.");
      }
      reports.add('firebase', null, text);
      return reply.code(204).send();
    });
  });

  app.get<{ Querystring: { kind?: ReportKind } }>(
    '/dev/reports',
    { schema: { querystring: { type: 'object', properties: { kind: { type: 'string', enum: ['sentry', 'firebase'] } } } } },
    async (request, reply) => sendJson(reply, 200, reports.list(request.query.kind).map(reportJson)),
  );

  app.delete('/dev/reports', async (_request, reply) => {
    reports.clear();
    return reply.code(204).send();
  });
}
