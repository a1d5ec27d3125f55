/*
 * Checks how a route definition and its arguments become one call on the service client. A fake
 * client records what each verb receives, so the tests see the exact path, options and body handed
 * over without touching a network. The sample routes cover path parameters with and without a
 * query, and a DELETE that takes a body.
 */
import { describe, expect, it, vi } from 'vitest';
import { route } from '../../../contract/route';
import type { ApiClient } from '../apiClient';
import { call, pathOf } from './call';

const client = () => {
  // The verbs resolve to different values, so 'got' shows that the GET branch ran and that its
  // reply came back unchanged.
  const spies = {
    get: vi.fn(async (): Promise<unknown> => 'got'),
    post: vi.fn(async (): Promise<unknown> => 'posted'),
    put: vi.fn(async (): Promise<unknown> => 'put'),
    patch: vi.fn(async (): Promise<unknown> => 'patched'),
    delete: vi.fn(async (): Promise<unknown> => null),
  };
  // Needed because the spies resolve to `unknown` while the client's methods are generic in their
  // reply; keeping the spies' own type leaves `mock.calls` readable.
  return spies as typeof spies & ApiClient;
};

const ID = { type: 'integer' } as const;
const showPet = route({
  method: 'GET',
  url: '/pets/:id/notes/:note',
  schema: {
    params: { type: 'object', required: ['id', 'note'], properties: { id: ID, note: { type: 'string' } } },
    querystring: { type: 'object', properties: { day: { type: 'string' } } },
    response: { 200: { type: 'string' } },
  },
});
const petTricks = route({
  method: 'GET',
  url: '/pets/:id/tricks',
  schema: {
    params: { type: 'object', required: ['id'], properties: { id: ID } },
    response: { 200: { type: 'array' } },
  },
});
const removePet = route({
  method: 'DELETE',
  url: '/pets/:id',
  schema: {
    params: { type: 'object', required: ['id'], properties: { id: ID } },
    body: { type: 'object', properties: { password: { type: 'string' } } },
    response: { 204: { type: 'null' } },
  },
});

describe('calling a route of the contract', () => {
  it('fills in and encodes the path parameters, and refuses a call that lacks one', () => {
    // The slash becomes %2F and the space %20, so a value cannot add a path segment of its own.
    expect(pathOf('/pets/:id/notes/:note', { id: 7, note: 'a/b c' })).toBe('/pets/7/notes/a%2Fb%20c');
    expect(() => pathOf('/pets/:id', {})).toThrow('/pets/:id needs its id');
  });

  it('sends the query of a GET and the body of a write through the service client', async () => {
    const c = client();
    expect(await call(showPet, { params: { id: 3, note: 'x' }, query: { day: '2026-06-01' } }, c)).toBe(
      'got',
    );
    expect(c.get).toHaveBeenCalledWith('/pets/3/notes/x', { params: { day: '2026-06-01' } });
    await call(petTricks, { params: { id: 4 } }, c);
    expect(c.get).toHaveBeenLastCalledWith('/pets/4/tricks');
    await call(removePet, { params: { id: 3 }, body: { password: 'secret' } }, c);
    expect(c.delete).toHaveBeenCalledWith('/pets/3', { password: 'secret' });
  });

  it('passes no options or body where the call has none', async () => {
    const c = client();
    const listNotes = route({
      method: 'GET',
      url: '/notes',
      schema: { response: { 200: { type: 'string' } } },
    });
    const finish = route({
      method: 'POST',
      url: '/notes/:id/finish',
      schema: { params: removePet.schema.params, response: { 200: { type: 'string' } } },
    });
    await call(listNotes, {}, c);
    await call(finish, { params: { id: 4 } }, c);
    // Comparing the raw argument lists also catches a trailing `undefined`: `['/notes',
    // undefined]` would fail here.
    expect(c.get.mock.calls).toStrictEqual([['/notes']]);
    expect(c.post.mock.calls).toStrictEqual([['/notes/4/finish']]);
  });
});
