// How every answer looks: the envelope, also for errors. A refusal of the business rules is
// HTTP 200 with "isSuccess" false; a body that breaks its shape is 400. No answer carries a
// stack trace, and no request body is ever logged. A refusal's message is written in the
// caller's language just before the answer is sent.
import type { FastifyError, FastifyInstance, FastifySchemaCompiler } from 'fastify';
import type { z } from 'zod';
import type { RequestUser } from './auth/accounts';
import { jsonFault } from './json-check';
import {
  databaseFaultOf,
  databaseRetryAfterSeconds,
  type DatabaseFault,
} from './store/database-faults';
import { isServiceText, preferredLanguage, texts, untranslated, type ServiceText } from './texts';
import { bodyTooSlowCode } from './transport-limits';

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body exactly as it was sent, so a save can be stored as received. */
    rawBody: string | null;
    user: RequestUser | null;
  }
}

export function succeed(data?: unknown) {
  return data === undefined ? { isSuccess: true } : { isSuccess: true, data };
}

export function refuse(message: ServiceText) {
  return { isSuccess: false, message };
}

/** A request refused before its route sees it, with its status and a text for the user. */
export class RefusedRequest extends Error {
  constructor(
    readonly statusCode: number,
    readonly text: ServiceText,
  ) {
    super(text.en);
  }
}

/** A body that breaks its shape: answered with 400. */
export class InvalidBody extends Error {
  readonly statusCode = 400;
  readonly code = 'FST_ERR_VALIDATION';
}

/** Route schemas are the shared zod shapes; what they give back replaces the parsed body. */
export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data);
    if (result.success) return { value: result.data };
    const issue = result.error.issues[0];
    const where = issue && issue.path.length > 0 ? `"${issue.path.join('.')}": ` : '';
    return { error: new InvalidBody(`${where}${issue?.message ?? 'invalid'}`) };
  };

export interface HttpConventionOptions {
  /** Told of each request refused because the database could not serve it. */
  onDatabaseFault?: (reason: DatabaseFault) => void;
}

/**
 * The phone's own routes (sign-in and the endpoints): the app shows an envelope's message, and
 * any status but 200 only as its number.
 */
function isPhoneRoute(route: string): boolean {
  return route.startsWith('/api/') && !route.startsWith('/api/admin/');
}

export function installHttpConventions(app: FastifyInstance, options: HttpConventionOptions = {}) {
  app.decorateRequest('rawBody', null);
  app.decorateRequest('user', null);
  app.setValidatorCompiler(zodValidatorCompiler);

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    request.rawBody = text;
    void parseJson(request, text, (error, parsed) => {
      if (error) return done(error, undefined);
      const fault = jsonFault(text);
      if (fault === undefined) return done(null, parsed);
      const refusal =
        fault.kind === 'nul' ? texts.nulCharacter : texts.duplicateKey(fault.key.slice(0, 60));
      done(new RefusedRequest(400, refusal), undefined);
    });
  });

  app.addHook('onRequest', async (request, reply) => {
    // Every API answer speaks of one user's data at one moment: no cache may keep it.
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    // A compressed body would be read as if it were plain: refused rather than misread.
    const encoding = request.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
      throw new RefusedRequest(415, texts.encodingRefused);
    }
  });

  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    if (typeof payload !== 'object' || payload === null || !('message' in payload)) return payload;
    const { message } = payload;
    if (!isServiceText(message)) return payload;
    return { ...payload, message: message[preferredLanguage(request.headers['accept-language'])] };
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof RefusedRequest) {
      return reply.code(error.statusCode).send(refuse(error.text));
    }
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_VALIDATION') {
      return reply.code(400).send(refuse(texts.invalidBody(error.message)));
    }
    const fault = databaseFaultOf(error);
    if (fault !== undefined) {
      const route = request.routeOptions.url ?? null;
      options.onDatabaseFault?.(fault);
      request.log.warn({ reason: fault, route, error: error.message }, 'database unavailable');
      const refusal = refuse(texts.databaseUnavailable);
      if (route !== null && isPhoneRoute(route)) return reply.code(200).send(refusal);
      return reply.code(503).header('retry-after', String(databaseRetryAfterSeconds)).send(refusal);
    }
    if (status >= 500) {
      request.log.error(
        {
          err: error,
          route: request.routeOptions.url ?? null,
          ...(request.user ? { user: request.user.username } : {}),
        },
        'request failed',
      );
      return reply.code(500).send(refuse(texts.serverFault));
    }
    return reply.code(status).send(refuse(clientErrorText(error)));
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(refuse(texts.noSuchRoute(request.method, request.url.split('?')[0] ?? ''))),
  );
}

function clientErrorText(error: FastifyError): ServiceText {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return texts.tooLarge;
    case bodyTooSlowCode:
      return texts.tooSlow;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return texts.notJson;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return texts.emptyBody;
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return texts.malformedJson;
    default:
      return untranslated(error.message);
  }
}
