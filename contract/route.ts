// A route as the app and the service agree on it: its method, its address under /api, and the schemas of its
// request and of each reply. The service registers the route with these schemas (Fastify checks requests against
// them and writes replies through them, leaving out any field a reply schema does not name); the app's client
// calls it through the same definition. The TypeScript types of both sides are read off the schemas.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RouteSchema {
  params?: JSONSchema;
  querystring?: JSONSchema;
  body?: JSONSchema;
  /**
   * Every reply the route gives, by status (or class of status, '4xx'): refusals too, so that none carries more
   * than its schema names.
   */
  response: { [status: number]: JSONSchema; '4xx'?: JSONSchema; '5xx'?: JSONSchema };
}

export interface RouteDef {
  method: Method;
  /** The address under /api, with `:name` for each path parameter ("/medications/:id"). */
  url: string;
  schema: RouteSchema;
}

/** A route's definition, kept as literal as written so that its types can be read off it. */
export const route = <const D extends RouteDef>(def: D): D => def;

type Infer<S> = S extends JSONSchema ? FromSchema<S, { keepDefaultedPropertiesOptional: true }> : undefined;

/** The success statuses of a route: the 2xx ones among its replies. */
type SuccessCode<D extends RouteDef> = Extract<keyof D['schema']['response'], 200 | 201 | 202 | 204>;

/** The types of a route's request and replies, as Fastify's route generics take them. */
export interface RouteTypes<D extends RouteDef> {
  Params: Infer<D['schema']['params']>;
  Querystring: Infer<D['schema']['querystring']>;
  Body: Infer<D['schema']['body']>;
  Reply: { [Code in keyof D['schema']['response']]: Infer<D['schema']['response'][Code]> };
}

/** What a successful call of the route answers. */
export type ReplyOf<D extends RouteDef> = Infer<D['schema']['response'][SuccessCode<D>]>;
export type BodyOf<D extends RouteDef> = Infer<D['schema']['body']>;
export type QueryOf<D extends RouteDef> = Infer<D['schema']['querystring']>;
export type ParamsOf<D extends RouteDef> = Infer<D['schema']['params']>;
