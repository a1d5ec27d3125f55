/*
 * Walks the submit rule through its edges: five characters against six, a missing "@", an empty
 * e-mail, and valid input while busy.
 */
import { describe, expect, it } from 'vitest';
import { canSubmitCredentials } from './credentials';

describe('canSubmitCredentials', () => {
  it.each([
    ['a@b', '12345', false, false],
    ['a@b', '123456', false, true],
    ['ab.example.com', '123456789', false, false],
    ['', '123456', false, false],
    ['a@b', '123456', true, false],
  ])('email %j with password %j, busy %s → %s', (email, password, busy, expected) => {
    expect(canSubmitCredentials(email, password, busy)).toBe(expected);
  });
});
