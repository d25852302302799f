// The contract as an OpenAPI 3.1 document, made from the shared wire shapes and endpoint rows.
// `npm run openapi` writes it to service/openapi.yaml; a test fails when the two differ.
import { stringify } from 'yaml';
import { z } from 'zod';
import { authContract, endpointContract, refusalSchema, type AddressShapes } from '#wire/contract';
import { authPaths, endpointTable, type EndpointName } from '#wire/endpoints';
import { wireSchemas } from '#wire/wire-schemas';
import { adminBodies, adminPaths, adminSecuritySchemes } from './admin-paths';

type Json = Record<string, unknown>;

/**
 * Each text finishes the sentence "Done; or refused, ... for" in operation(), so it starts in
 * lower case and ends with a full stop. Undefined means the 200 answer documents success alone.
 * The Record type demands a key for every name, so a new endpoint does not compile until its
 * refusals are decided here.
 */
const refusalsOf: Record<EndpointName | keyof typeof authPaths, string | undefined> = {
  login:
    'a wrong, missing or null user name or password, or too many failed sign-ins from the same address for that name.',
  refreshToken: "a refresh token that is not the session's current one, or has expired.",
  GetPlateNumbers: undefined,
  GetBusinessUnits: undefined,
  SaveShipmentReceive:
    'an empty barcode, an unknown plate or business unit, only one of the two locations, or a package already received and not yet delivered.',
  SaveShipmentDelivery:
    'an empty barcode, an unknown plate or business unit, or a package that has not been received.',
  GetCustomClearanceControls: undefined,
  SaveCustomClearance:
    'a date that is not a day written yyyy-MM-dd, an empty seal number, or an answer to an unknown control, to a heading, twice, or with the wrong kind of value.',
  CustomClearanceUploadImage:
    "an empty seal number, an extension other than jpg, jpeg, png, webp, heic or heif (in any case), an empty photo, or one larger than the service's MAX_IMAGE_BYTES.",
};

const ref = (id: string) => ({ $ref: `#/components/schemas/${id}` });
/**
 * One object shared by every operation and by the admin paths, so it recurs throughout the
 * document.
 */
const refusal = ref(wireSchemas.get(refusalSchema)?.id ?? 'Refusal');

/**
 * Converts the whole registry twice, once per direction, then picks one version of each schema by
 * its id. A schema used as a body anywhere takes the input version, even if an answer uses it too.
 */
function componentSchemas(): Json {
  // The directions differ where a schema has defaults or transforms: a field with a default may be
  // left out on input but is present on output.
  const convert = (io: 'input' | 'output') =>
    z.toJSONSchema(wireSchemas, {
      target: 'draft-2020-12',
      io,
      // Must build the same address as ref(), or references between schemas and those from the
      // paths would point to different places.
      uri: (id) => `#/components/schemas/${id}`,
    }).schemas;
  // Bodies of all three contracts count. One without a registered id adds undefined, which equals
  // no schema's key and so changes nothing.
  const bodyIds = new Set(
    [
      ...[...Object.values(authContract), ...Object.values(endpointContract)].flatMap(
        (shapes: AddressShapes) => (shapes.body ? [shapes.body] : []),
      ),
      ...adminBodies,
    ].map((body) => wireSchemas.get(body)?.id),
  );
  // A body is documented as the service reads it, everything else as the service writes it.
  const asRead = convert('input');
  const asWritten = convert('output');
  const schemas: Json = {};
  // Sorting keeps the YAML independent of the order in which schemas were registered, so
  // reordering code does not make the committed file differ.
  for (const id of Object.keys(asWritten).sort()) {
    const source = (bodyIds.has(id) ? asRead : asWritten)[id] ?? {};
    // In JSON Schema an $id sets a new base for the references beneath it, while the references
    // here start from the document's root. Only the schema's own top-level keys are dropped.
    schemas[id] = Object.fromEntries(
      Object.entries(source).filter(([key]) => key !== '$schema' && key !== '$id'),
    );
  }
  return schemas;
}

/**
 * With a registered data schema, both "isSuccess" and "data" are required; without one, "data" is
 * left out altogether. A data shape that has no id in the registry is documented like no data.
 */
function successOf(shapes: AddressShapes): Json {
  const id = shapes.data && wireSchemas.get(shapes.data)?.id;
  return {
    type: 'object',
    properties: {
      isSuccess: { const: true },
      ...(id ? { data: ref(id) } : {}),
    },
    required: id ? ['isSuccess', 'data'] : ['isSuccess'],
  };
}

/**
 * The flags add answers to the constant 200: a post gains 400 and 413, a guarded address gains
 * 401. So login, an unguarded post, lists 200, 400 and 413, and a guarded get lists 200 and 401.
 * An empty security list states that no sign-in is needed.
 */
function operation(
  name: EndpointName | keyof typeof authPaths,
  method: 'get' | 'post',
  shapes: AddressShapes,
  guarded: boolean,
): Json {
  const refusals = refusalsOf[name];
  const bodyId = shapes.body && wireSchemas.get(shapes.body)?.id;
  // Every answer other than 200 has the refusal's shape, so only the description varies.
  const answer = (description: string) => ({
    description,
    content: { 'application/json': { schema: refusal } },
  });
  return {
    operationId: name,
    security: guarded ? [{ bearer: [] }] : [],
    ...(bodyId
      ? {
          requestBody: {
            required: true,
            content: { 'application/json': { schema: ref(bodyId) } },
          },
        }
      : {}),
    responses: {
      200: {
        description: refusals
          ? `Done; or refused, with "isSuccess" false and a message for the user, for ${refusals}`
          : 'Done.',
        content: {
          'application/json': {
            schema: refusals ? { oneOf: [successOf(shapes), refusal] } : successOf(shapes),
          },
        },
      },
      ...(method === 'post'
        ? {
            400: answer('The body is not JSON or does not have the shape above.'),
            413: answer('The body is larger than this address accepts.'),
          }
        : {}),
      ...(guarded
        ? {
            401: answer(
              name === 'refreshToken'
                ? 'No Bearer access token, or one that belongs to no session (it may have expired).'
                : 'No Bearer access token, or one that is unknown or expired.',
            ),
          }
        : {}),
    },
  };
}

/**
 * Builds a new object on each call. Paths go in as auth, endpoint rows, then admin, and the test
 * checks that order.
 */
export function openApiDocument(): Json {
  const paths: Json = {
    [`/${authPaths.login}`]: { post: operation('login', 'post', authContract.login, false) },
    [`/${authPaths.refreshToken}`]: {
      post: operation('refreshToken', 'post', authContract.refreshToken, true),
    },
  };
  // Each row assigns its whole path entry, so two rows with one path would leave only the later.
  for (const row of endpointTable) {
    paths[`/${row.path}`] = {
      [row.requestType]: operation(row.name, row.requestType, endpointContract[row.name], true),
    };
  }
  Object.assign(paths, adminPaths(refusal));
  return {
    openapi: '3.1.0',
    info: {
      title: 'Korvane web service',
      version: '1.0.0',
      description: [
        'The contract that a company web service speaks with the Korvane app.',
        'Every answer is the envelope {"isSuccess", "data", "message"}: a request the service',
        'carried out has "isSuccess" true and its "data"; one it refused under its business rules',
        'is HTTP 200 with "isSuccess" false and a "message" the user can act on.',
        'Sign in at auth/login; every other address but auth/refreshToken needs',
        '"Authorization: Bearer <accessToken>".',
        'The back office speaks under admin/: its session is a cookie set by POST admin/session,',
        'and every change sends the CSRF token of that answer as X-CSRF-Token.',
      ].join(' '),
    },
    servers: [{ url: 'http://localhost:8080/api', description: 'the reference service' }],
    paths,
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' }, ...adminSecuritySchemes },
      schemas: componentSchemas(),
    },
  };
}

/**
 * The test compares this text with the committed file, so changing either option means writing the
 * file again. Without aliasDuplicateObjects false, the shared refusal object would appear once
 * with an anchor and afterwards as YAML aliases instead of plain $ref entries.
 */
export function openApiYaml(): string {
  return stringify(openApiDocument(), { lineWidth: 100, aliasDuplicateObjects: false });
}
