/*
 * Runs the password reset rules through tables of inputs, with no rendering and no service. The
 * expected notes come from RESET_SCREEN_TEXT, so rewording a text breaks no case here, while
 * changing the minimum length or the order of the notes does.
 */
import { describe, expect, it } from 'vitest';
import {
  canSendResetLink,
  canSetPassword,
  passwordNotes,
  RESET_SCREEN_TEXT,
  readResetToken,
} from './passwordResetRules';

const { tooShort, mismatch } = RESET_SCREEN_TEXT;

describe('readResetToken', () => {
  // URLSearchParams decodes the query, so %2B arrives as a plus sign; a bare plus would have
  // arrived as a space.
  it.each([
    ['?token=abc_DEF-123', 'abc_DEF-123'],
    ['?token=', ''],
    ['', ''],
    ['?other=1', ''],
    ['?token=a%2Bb', 'a+b'],
  ])('%j → %j', (query, token) => {
    expect(readResetToken(new URLSearchParams(query))).toBe(token);
  });
});

describe('canSendResetLink', () => {
  it.each([
    ['', false, false],
    ['asha.example.com', false, false],
    ['asha@', false, true],
    ['asha@example.com', false, true],
    ['asha@example.com', true, false],
  ])('email %j, sending %s → %s', (email, sending, expected) => {
    expect(canSendResetLink(email, sending)).toBe(expected);
  });
});

describe('passwordNotes', () => {
  // Five dog emojis are ten UTF-16 units but five characters, so they are still too short. An
  // empty confirmation draws no mismatch yet.
  it.each([
    ['', '', []],
    ['a', '', [tooShort]],
    ['12345', '', [tooShort]],
    ['123456', '', []],
    ['🐶🐶🐶🐶🐶', '', [tooShort]],
    ['12345', '12345', [tooShort]],
    ['123', '123456', [tooShort, mismatch]],
    ['', 'x', [mismatch]],
    ['secret1', 'secret1 ', [mismatch]],
    ['secret1', 'secret1', []],
  ])('new %j, confirmation %j → %j', (password, confirmation, notes) => {
    expect(passwordNotes(password, confirmation)).toEqual(notes);
  });
});

describe('canSetPassword', () => {
  // Three emojis have a string length of 6 and would pass a plain length check; counted as
  // characters they are 3.
  it.each([
    ['tok', 'secret1', 'secret1', false, true],
    ['', 'secret1', 'secret1', false, false],
    ['tok', '12345', '12345', false, false],
    ['tok', '123456', '123456', false, true],
    ['tok', '🐶🐶🐶', '🐶🐶🐶', false, false],
    ['tok', 'Secret1', 'secret1', false, false],
    ['tok', 'secret1', 'secret1', true, false],
  ])('token %j, %j and %j, sending %s → %s', (token, password, confirmation, sending, expected) => {
    expect(canSetPassword(token, password, confirmation, sending)).toBe(expected);
  });
});
