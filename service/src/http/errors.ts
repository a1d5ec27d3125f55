import type { FastifyError, FastifyInstance } from 'fastify';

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
}

/** Turns the first schema violation into a sentence a person can act on. */
export function describeValidation(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return 'The request is not valid.';
  const missing = issue.keyword === 'required' ? String(issue.params?.missingProperty ?? '') : '';
  const field = missing || issue.instancePath?.replace(/^\//, '').replaceAll('/', '.') || context || 'body';
  if (missing) return `${field} is required.`;
  return `${field} ${issue.message ?? 'is not valid'}.`;
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ detail: error.detail });
    }
    if (error.validation) {
      return reply.code(400).send({ detail: describeValidation(error.validation, error.validationContext) });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ detail: 'The request is too large.' });
    if (status === 429) {
      const given = (error as { detail?: unknown }).detail;
      return reply.code(429).send({
        detail: typeof given === 'string' ? given : 'Too many attempts. Please wait a little and try again.',
      });
    }
    if (status === 415) return reply.code(400).send({ detail: 'Send the body as JSON.' });
    if (status >= 400 && status < 500) {
      const detail =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
          ? 'The body is not valid JSON.'
          : 'The request is not valid.';
      return reply.code(400).send({ detail });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: 'Something went wrong on our side. Please try again.' });
  });
}
