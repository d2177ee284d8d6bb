/*
 * Checks registration through the `new_user` request: what is stored, which input is refused, and
 * that one address can belong to one user only. A test starts its own server, sends the fields
 * that `registration` builds with a few of them changed, then looks at the answer and at the
 * stored users. The server sits in `s` and is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, clockedServer, newClient, register, registration, type Fields, type AccountServer } from './account-helpers';

let s: AccountServer;
afterEach(async () => s && (await s.close()));

function userRow(email: string) {
  return s.store.accounts.findUserByEmail(email);
}

describe('new_user', () => {
  it('stores the user with a salted scrypt hash and the birthday as the typed day', async () => {
    s = await clockedServer();
    await register(s, { email: 'Anna@Example.hu', nickname: '  Panni ', birthday: '1990-03-15 01:00:00' });
    await register(s, { email: 'bela@example.hu', first_name: 'Béla' });
    const anna = (await userRow('anna@example.hu'))!;
    const bela = (await userRow('bela@example.hu'))!;
    // The address keeps the case it was typed in, while the nickname loses its outer spaces and
    // the birthday its time of day.
    expect(anna).toMatchObject({ email: 'Anna@Example.hu', nickname: 'Panni', birthday: '1990-03-15', address_confirmed_at: null });
    expect(anna.password_hash).toMatch(/^scrypt\$/);
    expect(anna.password_hash).not.toContain('Titok1234');
    // Same password, different salt.
    expect(anna.password_hash).not.toBe(bela.password_hash);
  });

  it('refuses an address that is registered already, whatever its case, with app054', async () => {
    s = await clockedServer();
    await register(s);
    const r = await call(s, await newClient(s), 'new_user', registration({ email: 'ANNA@example.HU' }));
    expect(r.status).toBe(409);
    expect(r.body.e_code).toBe('app054');
    expect(await s.tables.count('users')).toBe(1);
  });

  it('lets one of two registrations racing for one address through, whatever their case', async () => {
    s = await clockedServer();
    // Both installations are made beforehand, so that nothing but the two registrations runs at
    // the same time.
    const phones = [await newClient(s), await newClient(s)];
    const answers = await Promise.all([
      call(s, phones[0]!, 'new_user', registration({ email: 'anna@example.hu' })),
      call(s, phones[1]!, 'new_user', registration({ email: 'ANNA@example.hu', first_name: 'Panna' })),
    ]);
    // Either request may win, so the statuses are sorted before comparing. The loser must get the
    // ordinary `app054` refusal, not a server error.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)?.body.e_code).toBe('app054');
    expect(await s.tables.count('users')).toBe(1);
  });

  it('repeats every field check of the form and stores nothing when one fails', async () => {
    s = await clockedServer();
    const id = await newClient(s);
    // Taken from the server's clock and not the machine's, since the birthday limits move with it:
    // next year is refused and today is accepted.
    const today = new Date(s.clock.now).toISOString().slice(0, 10);
    // Each entry spoils one field of an otherwise valid registration. Lengths sit just past their
    // limits, such as 7 and 17 characters for a password that may have 8 to 16.
    const refused: [string, Fields][] = [
      ['missing first name', { first_name: '  ' }],
      ['one-letter first name', { first_name: 'A' }],
      ['101-character first name', { first_name: 'a'.repeat(101) }],
      ['251-character last name', { last_name: 'k'.repeat(251) }],
      ['one-letter nickname', { nickname: 'P' }],
      ['no birthday', { birthday: '' }],
      ['impossible birthday', { birthday: '1990-02-30 00:00:00' }],
      ['birthday before 1900', { birthday: '1899-12-31 00:00:00' }],
      ['birthday next year', { birthday: `${Number(today.slice(0, 4)) + 1}-01-01 00:00:00` }],
      ['e-mail without a dot after the at sign', { email: 'anna@localhost' }],
      ['e-mail whose last part has one letter', { email: 'anna@example.h' }],
      ['password of 7 characters', { password: 'Titok12' }],
      ['password of 17 characters', { password: 'Titok123456789012' }],
      ['password without a digit', { password: 'TitokTitok' }],
      ['password without an uppercase letter', { password: 'titok1234' }],
      ['password with accented letters only', { password: 'ÁRVÍZTŰRŐ1' }],
      ['first name with a NUL', { first_name: 'An\u0000na' }],
      ['last name with an escape sequence', { last_name: 'Kov\u001b[2Jács' }],
      ['nickname with CR LF', { nickname: 'Pan\r\nni' }],
      ['first name with a right-to-left override', { first_name: 'Anna\u202Eexe.fdp' }],
      ['last name behind a right-to-left isolate', { last_name: '\u2067Kovács' }],
    ];
    for (const [name, change] of refused) {
      const r = await call(s, id, 'new_user', registration(change));
      expect(r.status, name).toBe(400);
      expect(r.body.error, name).toMatch(/\S/);
    }
    // Counted before the valid registration below, which does add a user.
    expect(await s.tables.count('users')).toBe(0);

    // The bounds themselves pass: two-letter names, a 16-character password, a birthday of today.
    const edge = await call(s, id, 'new_user', registration({ first_name: 'Bo', last_name: 'Li', password: 'Aa3456789012345b', birthday: `${today} 00:00:00` }));
    expect(edge.body).toEqual({ success: true });
  });

  it('names each faulty field in one answer', async () => {
    s = await clockedServer();
    const r = await call(s, await newClient(s), 'new_user', registration({ first_name: '', email: 'x', password: 'short' }));
    // The pattern asks for all three labels in this order, so an answer that stops at the first
    // faulty field fails.
    expect(r.body.error).toMatch(/Keresztnév.*E-mail cím.*Jelszó/);
  });
});
