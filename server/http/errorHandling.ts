import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import type { ErrorAnswerBody } from '../../protocol/services.ts';
import { ClientGoneError, isServiceError } from '../errors.ts';

/** The one shape of every failure's answer. */
export function errorAnswer(message: string): ErrorAnswerBody {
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
      return reply.code(499).send(errorAnswer('Client closed the request'));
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
    return reply.code(500).send(errorAnswer('Internal server error'));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorAnswer('Not found')));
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
    default:
      return error.message;
  }
}
