import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal with a plain-text "detail", sent with its status. */
export class HttpError extends Error {
  readonly status: number;
  readonly detail: string;

  constructor(status: number, detail: string) {
    super(detail);
    this.status = status;
    this.detail = detail;
  }
}

export interface Problem {
  msg: string;
  loc: Array<string | number>;
}

/** A 400 whose "detail" is a list of problems, the shape schema validation answers with. */
export class ValidationError extends Error {
  readonly problems: Problem[];

  constructor(problems: Problem[]) {
    super(problems.map((p) => p.msg).join('; '));
    this.problems = problems;
  }
}

export function invalid(msg: string, ...loc: Array<string | number>): ValidationError {
  return new ValidationError([{ msg, loc: ['body', ...loc] }]);
}

interface SchemaProblem {
  instancePath?: string;
  message?: string;
  params?: Record<string, unknown>;
}

function schemaProblem(context: string, problem: SchemaProblem): Problem {
  const path = (problem.instancePath ?? '').split('/').filter(Boolean);
  const missing = problem.params?.missingProperty;
  if (typeof missing === 'string') {
    return { msg: `${missing} is required`, loc: [context, ...path, missing] };
  }
  const field = path.length > 0 ? path[path.length - 1] : context;
  return { msg: `${field} ${problem.message ?? 'is invalid'}`, loc: [context, ...path] };
}

// Fixed texts: a body that cannot be read is reported without echoing any of it.
const unreadableBody: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Body is not valid JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Body length does not match its header.',
};

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error;
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send({ detail: error.detail });
    }
    if (error instanceof ValidationError) {
      return reply.code(400).send({ detail: error.problems });
    }
    if (!isFastifyError(error)) {
      request.log.error('request failed with a non-error value');
      return reply.code(500).send({ detail: 'Internal Server Error' });
    }
    if (error.validation) {
      const context = error.validationContext ?? 'body';
      return reply.code(400).send({ detail: error.validation.map((p) => schemaProblem(context, p)) });
    }
    const code = error.code ?? '';
    if (code in unreadableBody) {
      return reply.code(400).send({ detail: [{ msg: unreadableBody[code], loc: ['body'] }] });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ detail: error.message });
    }
    // The error serialiser writes type, message and stack; error messages never carry request data.
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: 'Internal Server Error' });
  });
}

const connectionRefusals: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long.'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are too large.'],
};

/**
 * Answers a request Node could not parse or that ran out of time, before Fastify sees it. The
 * same headers as every other answer; nothing of the request is echoed.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, detail] = connectionRefusals[error.code ?? ''] ?? [400, 'Bad Request', 'The request is not valid.'];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
