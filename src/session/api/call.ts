import type { BodyOf, ParamsOf, QueryOf, ReplyOf, RouteDef } from '../../../contract/route';
import { type ApiClient, apiClient, type Params } from '../apiClient';

type Present<T> = [T] extends [undefined] ? never : T;

/** What a call of the route takes: its path parameters, its query and its body, each where it has one. */
export type CallArgs<D extends RouteDef> = {
  [K in 'params' | 'query' | 'body' as (
    K extends 'params'
      ? ParamsOf<D>
      : K extends 'query'
        ? QueryOf<D>
        : BodyOf<D>
  ) extends undefined
    ? never
    : K]: K extends 'params'
    ? Present<ParamsOf<D>>
    : K extends 'query'
      ? Present<QueryOf<D>>
      : Present<BodyOf<D>>;
};

/** The route's address with its path parameters filled in, each encoded. */
export function pathOf(url: string, params: Record<string, unknown> | undefined): string {
  return url.replace(/:([A-Za-z_]+)/g, (_, name: string) => {
    const value = params?.[name];
    if (value === undefined || value === null) throw new Error(`${url} needs its ${name}`);
    return encodeURIComponent(String(value));
  });
}

/**
 * Calls a route of the service as the contract defines it, through the service client (its token, its JSON and
 * its error rule: a refusal rejects with an `ApiError` carrying the status, the parsed body and a short message).
 */
export function call<D extends RouteDef>(
  def: D,
  args: CallArgs<D>,
  client: ApiClient = apiClient,
): Promise<ReplyOf<D>> {
  const { params, query, body } = args as {
    params?: Record<string, unknown>;
    query?: Params;
    body?: unknown;
  };
  const path = pathOf(def.url, params);
  // A call without a query or a body passes none at all, as one written by hand would.
  switch (def.method) {
    case 'GET':
      return query ? client.get<ReplyOf<D>>(path, { params: query }) : client.get<ReplyOf<D>>(path);
    case 'POST':
      return body === undefined ? client.post<ReplyOf<D>>(path) : client.post<ReplyOf<D>>(path, body);
    case 'PUT':
      return body === undefined ? client.put<ReplyOf<D>>(path) : client.put<ReplyOf<D>>(path, body);
    case 'PATCH':
      return body === undefined ? client.patch<ReplyOf<D>>(path) : client.patch<ReplyOf<D>>(path, body);
    case 'DELETE':
      return body === undefined ? client.delete<ReplyOf<D>>(path) : client.delete<ReplyOf<D>>(path, body);
  }
}
