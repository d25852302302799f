// The routes of the endpoint table. Each row of the shared table gets exactly one route, with its
// method and path from the row and its body shape from the shared contract; the type below makes
// a missing row a compile error.
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import { endpointContract, type AddressShapes, type EndpointBody } from '#wire/contract';
import { endpointTable, type EndpointName } from '#wire/endpoints';
import type { RequestUser } from './auth/accounts';

export interface RouteContext {
  user: RequestUser;
  /** The body exactly as sent; empty for a GET. */
  rawBody: string;
}

export interface EndpointRoute<N extends EndpointName> {
  bodyLimit?: number;
  /** A large body that may take minutes to arrive, at a pace it must keep. */
  slowBody?: boolean;
  /** Hooks of this route alone, run after the scope's sign-in check. */
  hooks?: Pick<RouteShorthandOptions, 'onRequest' | 'preParsing' | 'preValidation'>;
  handle(body: EndpointBody<N>, context: RouteContext): unknown;
}

export type EndpointRoutes = { [N in EndpointName]: EndpointRoute<N> };

/** Registers the table's routes in a scope whose hook has already signed the user in. */
export function registerEndpointRoutes(api: FastifyInstance, routes: EndpointRoutes) {
  for (const row of endpointTable) {
    const route = routes[row.name] as EndpointRoute<EndpointName>;
    const shapes: AddressShapes = endpointContract[row.name];
    api.route({
      method: row.requestType === 'get' ? 'GET' : 'POST',
      url: `/${row.path}`,
      ...(shapes.body === undefined ? {} : { schema: { body: shapes.body } }),
      ...(route.bodyLimit === undefined ? {} : { bodyLimit: route.bodyLimit }),
      ...(route.slowBody === true ? { config: { slowBody: true } } : {}),
      ...route.hooks,
      handler: (request) => {
        const user = request.user;
        if (!user) throw new Error('an endpoint route ran without a signed-in user');
        // The route's schema has parsed the body into the contract's shape.
        const body = request.body as EndpointBody<EndpointName>;
        return route.handle(body, { user, rawBody: request.rawBody ?? '' });
      },
    });
  }
}
