/*
 * Compares the app's two text-area limits with the server's own constants, one row per limit, so
 * that changing a number on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_MAX } from '../server/src/competition/rules';
import { TEXT_ANSWER_MAX } from '../server/src/actions/challenge';
import { MESSAGE_MAX_LENGTH, TEXT_ANSWER_MAX_LENGTH } from './text-limits';

describe('text limits', () => {
  it.each([
    ['a message or inquiry', MESSAGE_MAX_LENGTH, MESSAGE_MAX],
    ['a challenge text answer', TEXT_ANSWER_MAX_LENGTH, TEXT_ANSWER_MAX],
  ])('the app stops %s where the server does', (_name, app, server) => {
    expect(app).toBe(server);
  });
});
