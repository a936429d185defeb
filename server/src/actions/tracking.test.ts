/*
 * Reports page views and registers push tokens through their actions, then reads the stored rows
 * from a snapshot, since the replies carry no data to compare. Refused fields are checked by the
 * name the error gives back.
 */
import { describe, expect, it } from 'vitest';
import { serverPerTest, sessionPerTest } from '../testing/server-per-test';
import { snapshot } from '../testing/test-support';

const server = serverPerTest();
const sophie = sessionPerTest(server, 'sophie');

describe('page views and push tokens', () => {
  it('records the page views the app reports', async () => {
    const reports: Record<string, string>[] = [
      { page: 'settings', end: '0' },
      { page: 'quiz_question', item_id: '1', end: '1' },
      { page: 'challenge_page', item_id: '2', end: '1' },
    ];
    // The reports are sent one after another, so the rows can be compared in the order they were
    // sent.
    for (const fields of reports) expect((await server.post('services.update_page_view', fields, sophie)).json.status).toBe('ok');
    const rows = snapshot(server.store).page_views as { page: string; item_id: number | null; is_end: number }[];
    // A report without `item_id` is stored as null, and the strings for id and end become numbers.
    expect(rows.map((r) => [r.page, r.item_id, r.is_end])).toEqual([
      ['settings', null, 0],
      ['quiz_question', 1, 1],
      ['challenge_page', 2, 1],
    ]);
  });

  // The value '2' has the allowed length of one character, so it is refused for its content.
  it.each([
    ['page', { page: '<script>', end: '1' }],
    ['page', { end: '1' }],
    ['end', { page: 'settings', end: '2' }],
    ['item_id', { page: 'quiz_question', item_id: 'x', end: '1' }],
  ])('refuses a bad %s', async (field, fields) => {
    expect((await server.post('services.update_page_view', fields, sophie)).json).toEqual({
      status: 'err',
      data: { msg: 'error_invalid_field', field },
    });
  });

  it('keeps one row per push token, moved to the user who signed in last on the phone', async () => {
    const token = 'fcm:APA91b' + 'x'.repeat(140);
    expect((await server.post('services.register_push_token', { token, device_type: 'android' }, sophie)).json.status).toBe('ok');
    const lucas = await server.login('lucas');
    expect((await server.post('services.register_push_token', { token, device_type: 'android' }, lucas)).json.status).toBe('ok');
    const rows = snapshot(server.store).push_tokens as { token: string; user_id: number; device_type: string }[];
    // Expecting exactly one row proves that sophie's registration was replaced, not joined by a
    // second.
    expect(rows).toEqual([expect.objectContaining({ token, user_id: Number(lucas.ud), device_type: 'android' })]);
    // A space lies just below the first character the token pattern accepts.
    const bad = await server.post('services.register_push_token', { token: 'with space', device_type: 'ios' }, sophie);
    expect(bad.json).toEqual({ status: 'err', data: { msg: 'error_invalid_field', field: 'token' } });
  });
});
