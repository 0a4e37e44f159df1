/*
 * Turns every kind of failed request into an HTTP answer with a French message and the common
 * headers. Thrown errors reach `handleError`, which sorts them into deliberate ApiErrors, schema
 * failures, known framework codes, other client errors and, last, a logged 500. Schema failures
 * become either a map of messages by field or one sentence about the first issue, depending on the
 * route's config. These answers leave through `sendError`, which sets the headers again before
 * sending. Requests that never got as far as a reply object are answered by hand on the socket.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import { ApiError, sendJson, type FieldErrors } from './http';

/** Dev routes answer the developer's own tools, never a page of another origin. */
export function isDevPath(url: string): boolean {
  // The slash in the prefix keeps a path such as '/developer' out. The path must come without its
  // query string: '/dev?x=1' would not match.
  return url.startsWith('/dev/') || url === '/dev';
}

/**
 * A browser lets scripts of another origin read only a few basic headers, so Content-Disposition
 * has to be exposed by name for the web build to see it.
 */
const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Disposition',
};

/**
 * The headers of every answer: answers hold tokens and personal data, so never kept by a cache, never sniffed
 * into another type; CORS for the web build, which runs on another origin (dev routes aside).
 */
export function answerHeaders(url: string): Record<string, string> {
  return {
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...(isDevPath(url) ? {} : CORS_HEADERS),
  };
}

export function setAnswerHeaders(request: FastifyRequest, reply: FastifyReply): void {
  // The query is cut off first, so that '/dev?x=1' is still recognised as a dev path and gets no
  // CORS headers.
  reply.headers(answerHeaders(request.url.split('?')[0]));
}

/** The shape of one schema-validation failure as fastify hands it over. */
interface SchemaIssue {
  keyword: string;
  /**
   * Slash-separated path to the faulty value, such as '/address/city'; empty when the body itself
   * is at fault.
   */
  instancePath: string;
  /**
   * Content depends on `keyword`: `limit` for lengths and bounds, `missingProperty` for
   * 'required', `allowedValues` for 'enum'.
   */
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'un texte',
  boolean: 'un booléen (true ou false)',
  integer: 'un nombre entier',
  number: 'un nombre',
  object: 'un objet JSON',
  array: 'une liste',
  null: 'null',
};

function typeMessage(type: unknown): string {
  // A schema may allow several types. An array turns into comma-separated text, so ['string',
  // 'null'] gives 'string,null' and then 'un texte ou null'. An unlisted type keeps its own name.
  const names = String(type)
    .split(',')
    .map((name) => TYPE_NAMES[name] ?? name);
  return `Ce champ doit être ${names.join(' ou ')}.`;
}

export function issueMessage(issue: SchemaIssue): string {
  const { params } = issue;
  switch (issue.keyword) {
    case 'required':
      return 'Ce champ est obligatoire.';
    case 'type':
      return typeMessage(params.type);
    case 'maxLength':
      return `Ce champ ne doit pas dépasser ${params.limit} caractères.`;
    case 'minLength':
      // A minimum of 1 only rules out the empty text, so it is worded that way rather than as a
      // count.
      return Number(params.limit) <= 1 ? 'Ce champ ne peut pas être vide.' : `Ce champ doit contenir au moins ${params.limit} caractères.`;
    case 'enum':
      return `Valeur invalide. Valeurs possibles : ${(params.allowedValues as unknown[]).join(', ')}.`;
    case 'minimum':
      return `La valeur doit être supérieure ou égale à ${params.limit}.`;
    case 'maximum':
      return `La valeur doit être inférieure ou égale à ${params.limit}.`;
    case 'pattern':
      return "Le format de cette valeur n'est pas valide.";
    case 'additionalProperties':
      return "Ce champ n'est pas accepté.";
    default:
      return "Cette valeur n'est pas valide.";
  }
}

export function issueField(issue: SchemaIssue): string {
  // '/address/city' becomes 'address.city', the dotted form used as key in the answers.
  const base = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  // For a missing or unexpected property the path points at the object around it, so the
  // property's own name has to come from `params`. A missing 'city' under '/address' gives
  // 'address.city'.
  const child =
    issue.keyword === 'required'
      ? String(issue.params.missingProperty)
      : issue.keyword === 'additionalProperties'
        ? String(issue.params.additionalProperty)
        : '';
  const field = [base, child].filter(Boolean).join('.');
  // Both parts are empty when the whole value is wrong; such issues share one general key.
  return field || 'non_field_errors';
}

export function fieldErrors(issues: SchemaIssue[]): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    const field = issueField(issue);
    // A type error without a field means the body is not an object, which deserves a clearer text
    // than "this field must be…".
    const message = field === 'non_field_errors' && issue.keyword === 'type' ? 'Le corps de la requête doit être un objet JSON.' : issueMessage(issue);
    const list = (errors[field] ??= []);
    // Several issues can lead to the same text for one field; it is listed once, in order of first
    // appearance.
    if (!list.includes(message)) list.push(message);
  }
  return errors;
}

const PART_NAMES: Record<string, string> = {
  querystring: 'Paramètre',
  params: "Paramètre d'adresse",
  headers: 'En-tête',
  body: 'Champ',
};

function validationMessage(context: string, issues: SchemaIssue[]): string {
  // Only the first issue is told, so the list must not be empty.
  const issue = issues[0];
  const field = issueField(issue);
  if (field === 'non_field_errors') {
    return context === 'body' ? 'Le corps de la requête doit être un objet JSON.' : 'Requête invalide.';
  }
  return `${PART_NAMES[context] ?? 'Champ'} « ${field} » : ${issueMessage(issue)}`;
}

/** Routes whose body errors answer 422 {field: [messages]}; the others answer 400 with a message. */
export interface RouteErrorConfig {
  bodyErrors?: 'fields' | 'message';
}

function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  // Set here too: an answer to a request the router refused is sent without the hooks.
  setAnswerHeaders(reply.request, reply);
  // The error's own headers are applied after the common ones and therefore win when the names are
  // equal.
  return sendJson(reply.headers(error.headers), error.status, error.body);
}

/** The geo stand-ins answer in the public services' own error form. */
function routeError(request: FastifyRequest, status: number, message: string): ApiError {
  return request.url.startsWith('/geo/') ? new ApiError(status, { code: status, message }) : new ApiError(status, message);
}

/** Every failure, the framework's own included (bad %-encoding, an over-long path parameter), answers here. */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // Comes first because an ApiError already carries its status, body and headers.
  if (error instanceof ApiError) return sendError(reply, error);

  // Must stay ahead of the status test below: validation errors carry a 4xx status too and would
  // lose their detail in the generic 400.
  if (error.validation) {
    const context = error.validationContext ?? 'body';
    const issues = error.validation as unknown as SchemaIssue[];
    const config = (request.routeOptions?.config ?? {}) as RouteErrorConfig;
    // Only body errors can answer 422 by field; a bad query or path parameter on the same route
    // still gets the 400 sentence.
    if (context === 'body' && config.bodyErrors === 'fields') {
      return sendError(reply, new ApiError(422, fieldErrors(issues)));
    }
    return sendError(reply, new ApiError(400, validationMessage(context, issues)));
  }

  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      return sendError(reply, routeError(request, 400, "L'adresse demandée n'est pas valide."));
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return sendError(reply, routeError(request, 414, "L'adresse demandée est trop longue."));
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return sendError(reply, new ApiError(400, 'La requête est trop volumineuse.'));
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return sendError(reply, new ApiError(400, 'Le corps de la requête doit être du JSON (application/json).'));
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return sendError(reply, new ApiError(400, "Le corps de la requête n'est pas un JSON valide."));
  }
  // Remaining client errors are flattened to 400, whatever 4xx status they had.
  if (error instanceof SyntaxError || (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)) {
    return sendError(reply, new ApiError(400, "La requête n'est pas valide."));
  }

  // The details go to the log only; the client gets a fixed sentence, so internal messages and
  // stacks do not leak into answers.
  request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'request failed');
  return sendError(reply, new ApiError(500, 'Erreur interne du serveur.'));
}

export function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (request.url.startsWith('/geo/')) return sendError(reply, new ApiError(404, { code: 404, message: 'Ressource introuvable' }));
  return sendError(reply, new ApiError(404, "Cette adresse n'existe pas."));
}

/**
 * A request the HTTP parser could not read (no route, no request object): the same headers and body form,
 * written on the socket.
 */
export function handleClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  // The peer is gone or the socket can no longer be written to, so no answer is possible and the
  // socket is just released.
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(status === 431 ? 'Les en-têtes de la requête sont trop volumineux.' : "La requête n'est pas valide.");
  // Content-Length counts bytes, not characters: the 'ê' in 'requête' takes two bytes in UTF-8, so
  // the string's length would cut the body short.
  const headers = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    ...answerHeaders(''),
    connection: 'close',
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}`)
    .join('\r\n');
  // The empty line between head and body is required by HTTP, and `end` closes the sending side
  // once the text is written.
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n\r\n${body}`);
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(notFound);
}
