// What operators, load balancers and metric scrapers ask. These routes stand at the service's root, beside
// /api rather than under it, and the app never calls them.
import { REFUSAL } from '../fields';
import { route } from '../route';

const UP = {
  type: 'object',
  required: ['status'],
  additionalProperties: false,
  properties: { status: { type: 'string', const: 'ok' } },
} as const;

/** The process runs. */
export const liveness = route({ method: 'GET', url: '/healthz', schema: { response: { 200: UP } } });

/**
 * The service can serve: its database answers with every migration applied and its storage takes files. It
 * refuses from the moment the service starts closing, so that a balancer drains it.
 */
export const readiness = route({
  method: 'GET',
  url: '/readyz',
  schema: {
    response: {
      200: UP,
      // A request that reaches the service once it has begun to close is refused before the route, as any
      // other then is: with the request's id and no status.
      503: {
        type: 'object',
        required: ['detail'],
        additionalProperties: false,
        properties: {
          status: { type: 'string', const: 'unavailable' },
          detail: { type: 'string' },
          /** each check that failed, in words */
          problems: { type: 'array', items: { type: 'string' } },
          request_id: { type: 'string' },
        },
      },
    },
  },
});

/** The counters in Prometheus' text format, to the bearer of the metrics token only. */
export const metrics = route({
  method: 'GET',
  url: '/metrics',
  schema: { response: { 200: { type: 'string', description: 'Prometheus text' }, '4xx': REFUSAL } },
});
