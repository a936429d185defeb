/*
 * Posts the settings panel's actions as a signed-in user and compares the replies with what the
 * store and the outbox hold afterwards. Accepted changes are read back from the account record,
 * and the table of bad fields compares a snapshot of the store from before the request with one
 * from after it. The password test opens a second session beside the shared one, because it has to
 * show one ending while the other goes on.
 */
import { describe, expect, it } from 'vitest';
import type { ActionName } from '../../../common/api-contract';
import { DEMO_USERS } from '../seed/demo-accounts';
import { serverPerTest, sessionPerTest } from '../testing/server-per-test';
import { refusalOf, snapshot } from '../testing/test-support';

const server = serverPerTest();
const sophie = sessionPerTest(server, 'sophie');

/**
 * Asks the store on each call, so a check made after a request reads the state that request left.
 */
const sophieRecord = async () => (await server.store.user(Number(sophie.ud)))!;

describe('account changes from the settings panel', () => {
  // The e-mail row sends spaces around the address and expects them gone from the record. The
  // third column uses the record's property names, which differ from the form's: first_name is
  // read back as firstName.
  it.each<[ActionName, Record<string, string>, Record<string, string>]>([
    [
      'services.user.change_email',
      { email: ' nouvelle.adresse@example.com ', confirm_email: ' nouvelle.adresse@example.com ' },
      { email: 'nouvelle.adresse@example.com' },
    ],
    [
      'services.user.change_name',
      { first_name: 'Sophie-Anne', last_name: 'Martin d’Ath' },
      { firstName: 'Sophie-Anne', lastName: 'Martin d’Ath' },
    ],
    ['services.user.change_mobile', { mobile_number: '+32470000111' }, { mobileNumber: '+32470000111' }],
  ])('%s changes the account and mails a confirmation', async (action, fields, changed) => {
    const reply = await server.post(action, fields, sophie);
    expect(reply.json).toEqual({ status: 'ok', data: {} });
    expect(await sophieRecord()).toMatchObject(changed);
    // A lower bound, because the actions differ: a new address is announced to both the old and
    // the new mailbox, while a name or number change sends one mail.
    expect((await server.store.outbox(5)).length).toBeGreaterThan(0);
  });

  // The last column is the field the reply has to name. Addresses that differ only in case count
  // as a mismatch, and a missing confirmation is refused as well; both are put down to
  // confirm_email, while a matching pair that breaks the address rule is put down to email.
  it.each<[ActionName, Record<string, string>, string]>([
    ['services.user.change_email', { email: 'a@example.com', confirm_email: 'b@example.com' }, 'confirm_email'],
    ['services.user.change_email', { email: 'a@example.com', confirm_email: 'A@example.com' }, 'confirm_email'],
    ['services.user.change_email', { email: 'a@b.c', confirm_email: 'a@b.c' }, 'email'],
    ['services.user.change_email', { email: 'a@example.com' }, 'confirm_email'],
    ['services.user.change_password', { password: ' ', confirm_password: ' ' }, 'password'],
    ['services.user.change_password', { password: 'one', confirm_password: 'two' }, 'confirm_password'],
    ['services.user.change_name', { first_name: 'x'.repeat(61), last_name: 'Martin' }, 'first_name'],
    ['services.user.change_name', { first_name: 'Élodie', last_name: 'Martin' }, 'first_name'],
    ['services.user.change_name', { first_name: 'Sophie', last_name: '<b>Martin</b>' }, 'last_name'],
    ['services.user.change_mobile', { mobile_number: '0470 12 34 56' }, 'mobile_number'],
    ['services.user.change_mobile', { mobile_number: '' }, 'mobile_number'],
  ])('%s refuses %j and changes nothing', async (action, fields, field) => {
    const before = snapshot(server.store);
    const reply = await server.post(action, fields, sophie);
    expect(reply.json).toEqual({ status: 'err', data: { msg: 'error_invalid_field', field } });
    expect(snapshot(server.store)).toEqual(before);
  });

  it('refuses an e-mail address another account uses', async () => {
    const reply = await server.post(
      'services.user.change_email',
      { email: DEMO_USERS.lucas.email, confirm_email: DEMO_USERS.lucas.email },
      sophie,
    );
    expect(reply.json).toEqual({ status: 'err', data: { msg: 'error_email_taken' } });
    expect((await sophieRecord()).email).toBe(DEMO_USERS.sophie.email);
  });

  it('changes the password and signs out every other phone, keeping this one', async () => {
    // Signed in before the change, so that there is a second session for the change to end.
    const otherPhone = await server.login('sophie');
    const reply = await server.post(
      'services.user.change_password',
      { password: 'Nouveau-2027', confirm_password: 'Nouveau-2027' },
      sophie,
    );
    expect(reply.json.status).toBe('ok');
    expect((await server.post('services.get_user_profile', {}, sophie)).json.status).toBe('ok');
    expect(refusalOf(await server.post('services.get_user_profile', {}, otherPhone))?.msg).toBe('error_session_expired');
    expect((await server.post('services.user_login', { username: 'sophie', password: 'Nouveau-2027' })).json.status).toBe('ok');
    const mail = (await server.store.outbox(1))[0];
    expect(mail.subject).toBe('Kalidor : mot de passe modifié');
    expect(mail.body).not.toContain('Nouveau-2027');
  });

  it('stores the language the request carries', async () => {
    const reply = await server.post('services.update_user_selected_lang', { _lang_: 'de' }, sophie);
    expect(reply.json).toEqual({ status: 'ok', data: { lang: 'de' } });
    expect((await sophieRecord()).lang).toBe('de');
    // The last check finds 'de' still stored, so a refused code neither clears the language nor
    // falls back to another.
    const bad = await server.post('services.update_user_selected_lang', { _lang_: 'xx' }, sophie);
    expect(bad.json).toEqual({ status: 'err', data: { msg: 'error_invalid_field', field: '_lang_' } });
    expect((await sophieRecord()).lang).toBe('de');
  });
});
