import type { Server } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type {
  ConnectionError,
  FastifyError,
  FastifyHttpOptions,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import { KeyReusedError } from '../db/idempotency';
import { fieldRefusal, wordsFor } from '../domain/fieldWords';
import { TEXT_KEYWORD } from './validation';

/** A refusal with the status and the `detail` text the caller sees. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export const notFound = (what = 'Not found.') => new HttpError(404, what);
export const conflict = (detail: string) => new HttpError(409, detail);
export const badRequest = (detail: string) => new HttpError(400, detail);
export const unauthorized = (detail = 'Please sign in again.') => new HttpError(401, detail);
export const forbidden = (detail = 'You do not have access to this.') => new HttpError(403, detail);

interface ValidationIssue {
  instancePath?: string;
  message?: string;
  keyword?: string;
  params?: Record<string, unknown>;
  parentSchema?: Record<string, unknown>;
}

const bound = (schema: Record<string, unknown> | undefined, key: string) =>
  typeof schema?.[key] === 'number' ? (schema[key] as number) : undefined;

/**
 * Turns the first schema violation into a sentence a person can act on, in the words of the field it is about
 * (see fieldWords.ts). A fault in the address's own parts is a fault of the address.
 */
export function describeValidation(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return FRAMEWORK_TEXT.invalid;
  if (context === 'params') return FRAMEWORK_TEXT.badUrl;
  const path = (issue.instancePath ?? '').split('/').filter(Boolean);
  const missing = issue.keyword === 'required' ? String(issue.params?.missingProperty ?? '') : '';
  const top = path[0] ?? missing;
  if (!top) return FRAMEWORK_TEXT.invalid;
  // A fault inside a field's list or object (one attachment of several) is spoken of as the field's.
  if (path.length > 1 || (missing && path.length > 0)) {
    const words = wordsFor(top);
    return words.sentence ?? `Check ${words.noun}: one of the entries is not valid.`;
  }
  const params = issue.params ?? {};
  switch (issue.keyword) {
    case 'required':
      return fieldRefusal(missing, 'required');
    case 'minimum':
    case 'maximum': {
      const low = bound(issue.parentSchema, 'minimum');
      const high = bound(issue.parentSchema, 'maximum');
      if (low !== undefined && high !== undefined) return fieldRefusal(top, 'range', { low, high });
      return fieldRefusal(top, issue.keyword, { limit: params.limit });
    }
    case 'type':
      return fieldRefusal(top, 'type', { expected: String(params.type ?? '') });
    case TEXT_KEYWORD:
      return fieldRefusal(top, String(params.fault ?? 'control'));
    default:
      return fieldRefusal(top, issue.keyword ?? 'invalid', { limit: params.limit });
  }
}

/** The texts of refusals made before any route runs. */
export const FRAMEWORK_TEXT = {
  badUrl: 'The address is not valid.',
  longUrl: 'The address is too long.',
  largeHeaders: 'The request headers are too large.',
  timeout: 'The request took too long to arrive.',
  unreadable: 'The request could not be read.',
  noHost: 'The request has no Host header.',
  closing: 'The service is restarting. Please try again in a moment.',
  notJson: 'Send the body as JSON.',
  invalidJson: 'The body is not valid JSON.',
  encoding: 'Send the body without a Content-Encoding.',
  tooLarge: 'The request is too large.',
  badLength: "The request's Content-Length does not match its body.",
  invalid: 'The request is not valid.',
  busy: 'Too many attempts. Please wait a little and try again.',
  failed: 'Something went wrong on our side. Please try again.',
} as const;

/** Longest request target (path and query) the service reads. */
export const MAX_URL_LENGTH = 8 * 1024;

const CODE_TEXT: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: FRAMEWORK_TEXT.invalidJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: FRAMEWORK_TEXT.invalidJson,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: FRAMEWORK_TEXT.notJson,
  FST_ERR_CTP_BODY_TOO_LARGE: FRAMEWORK_TEXT.tooLarge,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: FRAMEWORK_TEXT.badLength,
  FST_CP_ERR_INVALID_CONTENT_ENCODING: FRAMEWORK_TEXT.encoding,
  FST_CP_ERR_INVALID_CONTENT: FRAMEWORK_TEXT.unreadable,
  FST_ERR_BAD_URL: FRAMEWORK_TEXT.badUrl,
  FST_ERR_MAX_PARAM_LENGTH: FRAMEWORK_TEXT.longUrl,
};

const STATUS_TEXT: Record<number, string> = {
  408: FRAMEWORK_TEXT.timeout,
  413: FRAMEWORK_TEXT.tooLarge,
  414: FRAMEWORK_TEXT.longUrl,
  415: FRAMEWORK_TEXT.notJson,
  431: FRAMEWORK_TEXT.largeHeaders,
  503: FRAMEWORK_TEXT.closing,
};

/** A refusal of the router (a malformed address, an over-long path segment), in the service's own format. */
function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : (error.statusCode ?? 400);
  void reply
    .header('x-request-id', request.id)
    .code(status)
    .send({ detail: CODE_TEXT[error.code] ?? FRAMEWORK_TEXT.invalid });
}

/**
 * A request that Node's HTTP parser gave up on never reaches Fastify: the reply is written to the socket here.
 * A head too large for the parser is a 414 when its request line alone is longer than the service reads.
 */
function clientErrorHandler(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') status = 408;
  else if (error.code === 'HPE_HEADER_OVERFLOW') {
    const packet = Buffer.isBuffer(error.rawPacket) ? error.rawPacket : undefined;
    const lineEnd = packet ? packet.indexOf('\n') : -1;
    const startsRequest = packet ? /^[A-Z]+ /.test(packet.subarray(0, 16).toString('latin1')) : false;
    status = startsRequest && (lineEnd < 0 || lineEnd > MAX_URL_LENGTH) ? 414 : 431;
  }
  const body = JSON.stringify({ detail: STATUS_TEXT[status] ?? FRAMEWORK_TEXT.unreadable });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        'Cache-Control: no-store\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}

/** Options of the Fastify instance that make every refusal before a route runs answer `{ "detail" }`. */
export const FRAMEWORK_OPTIONS = {
  frameworkErrors,
  clientErrorHandler,
  // Requests that arrive while the service closes are refused by the hook below instead.
  return503OnClosing: false,
  // Node would refuse a request without a Host header with an empty body; the hook below does it with a detail.
  http: { requireHostHeader: false },
} satisfies Partial<FastifyHttpOptions<Server>>;

const IDENTITY = /^\s*identity\s*$/i;
const BLANK = /^\s*$/;

export function installErrorHandling(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  // Hooks of every request are plain callbacks: no promise per request on the hot paths.
  app.addHook('onRequest', (request, reply, done) => {
    if (closing) {
      reply.header('connection', 'close');
      done(new HttpError(503, FRAMEWORK_TEXT.closing));
    } else if (request.url.length > MAX_URL_LENGTH) {
      done(new HttpError(414, FRAMEWORK_TEXT.longUrl));
    } else if (request.raw.httpVersion === '1.1' && !request.headers.host) {
      done(new HttpError(400, FRAMEWORK_TEXT.noHost));
    } else {
      done();
    }
  });

  // An empty JSON body is no body; a route that takes a body then sees an empty object (see below).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (BLANK.test(text)) done(null, undefined);
    else parseJson(request, text, done);
  });

  app.addHook('onRoute', (route) => {
    if (!route.schema?.body) return;
    const hooks = route.preParsing ? [route.preParsing].flat() : [];
    // Compressed bodies are refused, unless an earlier hook has decompressed them (then the payload is its own).
    hooks.push((request, _reply, payload, done) => {
      const encoding = request.headers['content-encoding'];
      if (encoding && !IDENTITY.test(encoding) && payload === request.raw) {
        done(new HttpError(415, FRAMEWORK_TEXT.encoding));
      } else {
        done(null, payload);
      }
    });
    route.preParsing = hooks;
    const validations = route.preValidation ? [route.preValidation].flat() : [];
    // A body that is left out is taken as an empty one, so that the route's own checks speak.
    validations.unshift((request, _reply, done) => {
      if (request.body === undefined) request.body = {};
      done();
    });
    route.preValidation = validations;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof KeyReusedError) return reply.code(422).send({ detail: error.message });
    if (error instanceof HttpError) {
      const { statusCode, detail } = error;
      // A failure on our side names the request, so that a report of it finds its log lines.
      return reply.code(statusCode).send(statusCode >= 500 ? { detail, request_id: request.id } : { detail });
    }
    if (error.validation) {
      return reply.code(400).send({ detail: describeValidation(error.validation, error.validationContext) });
    }
    const status = error.statusCode ?? 500;
    if (status === 429) {
      const given = (error as { detail?: unknown }).detail;
      return reply.code(429).send({ detail: typeof given === 'string' ? given : FRAMEWORK_TEXT.busy });
    }
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ detail: CODE_TEXT[error.code] ?? STATUS_TEXT[status] ?? FRAMEWORK_TEXT.invalid });
    }
    if (status === 503) {
      return reply.code(503).send({ detail: FRAMEWORK_TEXT.closing, request_id: request.id });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: FRAMEWORK_TEXT.failed, request_id: request.id });
  });
}
