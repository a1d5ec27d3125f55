import { defineArea, expectFor } from './table';

/** What operators, balancers and scrapers ask; the metrics answer only to their own token, never a session's. */
export const ops = defineArea({
  name: 'ops',
  setup: async () => ({}),
  rows: [
    { route: 'GET /healthz', expect: expectFor.public(200), call: () => ({ path: '/healthz' }) },
    { route: 'GET /readyz', expect: expectFor.public(200), call: () => ({ path: '/readyz' }) },
    { route: 'GET /metrics', expect: expectFor.public(401), call: () => ({ path: '/metrics' }) },
  ],
});
