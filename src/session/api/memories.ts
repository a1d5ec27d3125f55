import type { BodyOf } from '../../../contract/route';
import { createMemory, deleteMemory, listMemories, updateMemory } from '../../../contract/routes/memories';
import type { ApiClient } from '../apiClient';
import { call } from './call';

/** A pet's scrapbook. Each takes the service client last, for a store that is handed one. */
export const memories = {
  /** The pet's memories, newest day first, each with its photo's addresses. */
  list: (petId: number, client?: ApiClient) => call(listMemories, { query: { pet_id: petId } }, client),
  /** Adds a memory; a retry with the same `client_log_id` creates nothing more. */
  create: (body: BodyOf<typeof createMemory>, client?: ApiClient) => call(createMemory, { body }, client),
  /** Changes the parts of a memory the body names. */
  update: (id: number, body: NonNullable<BodyOf<typeof updateMemory>>, client?: ApiClient) =>
    call(updateMemory, { params: { id }, body }, client),
  remove: (id: number, client?: ApiClient) => call(deleteMemory, { params: { id } }, client),
};
