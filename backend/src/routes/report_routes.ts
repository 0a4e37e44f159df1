import type { FastifyInstance } from 'fastify';
import zlib from 'node:zlib';

import { badRequest, sendJson } from '../http';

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

/** Bodies above this are refused (Sentry's own limit for an envelope is 20 MB unpacked, 1 MB for most items). */
const MAX_BODY_BYTES = 2 * 1024 * 1024;
const MAX_UNPACKED_BYTES = 20 * 1024 * 1024;
/** Oldest payloads go first past this, so a long session cannot fill the memory. */
const MAX_REPORTS = 2000;

const GZIP_MAGIC = [0x1f, 0x8b];

/** Payloads kept in memory until cleared, oldest first. */
export class ReportStore {
  private reports: CapturedReport[] = [];
  private nextId = 1;

  constructor(private readonly now: () => number = Date.now) {}

  add(kind: ReportKind, project: string | null, body: string): CapturedReport {
    const report = { id: this.nextId++, kind, project, receivedAt: new Date(this.now()).toISOString(), body };
    this.reports.push(report);
    if (this.reports.length > MAX_REPORTS) this.reports.splice(0, this.reports.length - MAX_REPORTS);
    return report;
  }

  list(kind?: ReportKind): CapturedReport[] {
    return this.reports.filter((report) => kind === undefined || report.kind === kind);
  }

  clear(): void {
    this.reports = [];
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
      return zlib.gunzipSync(body, { maxOutputLength: MAX_UNPACKED_BYTES }).toString('utf8');
    } catch {
      throw badRequest('Corps gzip illisible.');
    }
  }
  if (encoding !== '' && encoding !== 'identity') throw badRequest(`Encodage non pris en charge : ${encoding}.`);
  return body.toString('utf8');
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
export function registerReportRoutes(app: FastifyInstance, reports: ReportStore): void {
  app.register(async (scope) => {
    // Envelopes come as text/plain, application/x-sentry-envelope or bytes; none is parsed here.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_BODY_BYTES }, (_request, body, done) => {
      done(null, body);
    });

    scope.post<{ Params: { project: string } }>(
      '/dev/sentry/api/:project/envelope/',
      { schema: { params: { type: 'object', properties: { project: { type: 'string', pattern: '^[0-9]{1,20}$' } } } } },
      async (request, reply) => {
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const text = payloadText(body, request.headers['content-encoding']);
        if (text.trim() === '') throw badRequest('Enveloppe vide.');
        reports.add('sentry', request.params.project, text);
        return sendJson(reply, 200, {});
      },
    );

    scope.post('/dev/reports/firebase', async (request, reply) => {
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const text = payloadText(body, request.headers['content-encoding']);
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
