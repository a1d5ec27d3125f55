import { defineArea, expectFor } from './table';

/** The built app: its entry page and every client route. */
export const app = defineArea({
  name: 'app',
  setup: async () => ({}),
  rows: [
    { route: 'GET /', expect: expectFor.public(200), call: () => ({ path: '/' }) },
    { route: 'GET /*', expect: expectFor.public(200), call: () => ({ path: '/home' }) },
  ],
});
