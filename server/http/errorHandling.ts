import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { ErrorAnswerBody } from '../../protocol/services.ts';
import { ClientGoneError, isServiceError } from '../serviceErrors.ts';
import { clientClosedStatus } from './requestLog.ts';
import { otherMethodRefusal, serviceAllow } from './otherMethods.ts';
import { answerOnSocket } from './socketAnswers.ts';

/** The one shape of every failure's answer. */
function errorAnswer(message: string): ErrorAnswerBody {
  return { error: message };
}

/** JSON-pointer path of a member ("/messages/0/role") as a reader would write it ("messages[0].role"). */
function memberName(instancePath: string, child?: string): string {
  const parts = instancePath.split('/').filter(Boolean);
  if (child !== undefined) parts.push(child);
  return parts.reduce((name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part), '');
}

const typeNames: Record<string, string> = {
  object: 'a JSON object',
  array: 'an array',
  string: 'a string',
  'string,null': 'a string or null',
};

function describe(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `"${memberName(error.instancePath, String(params.missingProperty))}" is missing`;
    case 'type': {
      const expected = String(params.type);
      const name = memberName(error.instancePath);
      const what = typeNames[expected] ?? expected;
      return name ? `"${name}" must be ${what}` : `The body must be ${what}`;
    }
    case 'enum': {
      const allowed = Array.isArray(params.allowedValues) ? params.allowedValues.join(', ') : '';
      return `"${memberName(error.instancePath)}" must be one of: ${allowed}`;
    }
    case 'minItems':
      return `"${memberName(error.instancePath)}" must not be empty`;
    default:
      return `"${memberName(error.instancePath) || 'body'}" ${error.message ?? 'is not valid'}`;
  }
}

/** Validation messages name the member at fault in the words of the protocol. */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[]): Error {
  const [first] = errors;
  return new Error(first ? describe(first) : 'The body is not valid');
}

/** The one place failures turn into answers: clients see a reason for 4xx, nothing internal on 5xx. */
export function installErrorHandling(app: FastifyInstance): void {
  app.decorateRequest('failure', null);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ClientGoneError) {
      // Nobody reads this answer; the status only marks the log line.
      return reply.code(clientClosedStatus).send(errorAnswer('Client closed the request'));
    }
    if (isServiceError(error)) {
      if (error.statusCode >= 500) request.failure = error;
      return reply.code(error.statusCode).headers(error.headers).send(errorAnswer(error.message));
    }
    if (error.validation) return reply.code(400).send(errorAnswer(error.message));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(errorAnswer(clientErrorMessage(error)));
    }
    request.failure = error;
    return reply.code(500).send(errorAnswer('Something went wrong on the server. Please try again.'));
  });

  app.setNotFoundHandler((request, reply) => {
    const refusal = otherMethodRefusal(request);
    if (refusal) return reply.code(405).header('Allow', refusal.allow).send(errorAnswer(refusal.error));
    return reply.code(404).send(errorAnswer('Not found'));
  });
}

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The body is larger than 1 MiB';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The body must be JSON sent with Content-Type: application/json';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The body is empty; it must be a JSON object';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The body is not valid JSON';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The body is not as long as its Content-Length says';
    default:
      // The framework's own wording may quote the request (its URL, a header): a fixed text instead.
      return 'The request is not valid';
  }
}

/**
 * Requests the router refuses before any route or hook sees them (`GET /%ZZ`): the same JSON
 * error and headers as every other answer, and never the URL that was sent.
 */
export function frameworkErrorHandler(headers: Readonly<Record<string, string>>) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    const status = error.code === 'FST_ERR_ASYNC_CONSTRAINT' ? 500 : 400;
    const message = error.code === 'FST_ERR_BAD_URL' ? 'The address is not a valid URL' : 'The request is not valid';
    void reply.code(status).headers(headers).send(errorAnswer(message));
  };
}

interface ParserError extends Error {
  code?: string;
}

/** What the HTTP parser refused, as status and reason; undefined when the client is simply gone. */
function parserRefusal(error: ParserError): { status: number; reason: string } | undefined {
  switch (error.code) {
    case 'ECONNRESET':
      return undefined;
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, reason: 'The request did not arrive in time' };
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, reason: 'The request headers are too large' };
    default:
      return { status: 400, reason: 'The request is not valid HTTP' };
  }
}

/**
 * Requests Node's HTTP parser refuses (a bad Content-Length, Content-Length with
 * Transfer-Encoding, headers too large or too slow) and tunnels (CONNECT) never reach the
 * framework: they are answered here, on the socket, in the same format, one log line each.
 */
export function answerUnparsedRequests(app: FastifyInstance, headers: Readonly<Record<string, string>>) {
  return (error: ParserError, socket: Socket) => {
    const refusal = parserRefusal(error);
    if (!refusal || socket.destroyed) {
      socket.destroy();
      return;
    }
    app.log.info({ statusCode: refusal.status, reason: refusal.reason, code: error.code }, 'request refused');
    answerOnSocket(socket, refusal.status, refusal.reason, headers);
  };
}

export function refuseTunnels(app: FastifyInstance, headers: Readonly<Record<string, string>>): void {
  app.server.on('connect', (request: { url?: string }, socket: Socket) => {
    const onServicePath = app.postOnlyPaths.has(request.url ?? '');
    app.log.info({ method: 'CONNECT', statusCode: 405 }, 'request refused');
    answerOnSocket(socket, 405, 'This server does not open tunnels', {
      ...headers,
      Allow: onServicePath ? serviceAllow : 'GET, HEAD',
    });
  });
}
