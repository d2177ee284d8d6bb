// A confirmed jump code spends the code, trusts the phone and opens the session together: when
// one of those writes fails, none of them stands, and the same code still works afterwards; and
// of two confirmations racing with one code, one opens a session; and a try is taken before a
// code is compared.
import { afterEach, expect, it } from 'vitest';
import { JUMP_CODE_MAX_TRIES } from '../../server/src/verbs/account';
import { DEVICE, PASSWORD, call, clockedServer, lastCode, newClient, register, secondServer, type AccountServer } from './account-helpers';

const EMAIL = 'anna@example.hu';
let s: AccountServer;
afterEach(async () => s && (await s.close()));

// The write of the new session fails, as a full disk or a lost lock would make it.
const BREAK_SESSIONS = {
  sqlite: [
    `CREATE TRIGGER no_session BEFORE UPDATE OF user_id ON installations
     WHEN NEW.user_id IS NOT NULL BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
  ],
  postgres: [
    `CREATE FUNCTION no_session() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk I/O error'; END $$`,
    `CREATE TRIGGER no_session BEFORE UPDATE OF user_id ON installations
     FOR EACH ROW WHEN (NEW.user_id IS NOT NULL) EXECUTE FUNCTION no_session()`,
  ],
};
const MEND_SESSIONS = {
  sqlite: ['DROP TRIGGER no_session'],
  postgres: ['DROP TRIGGER no_session ON installations', 'DROP FUNCTION no_session()'],
};

it('a confirmation whose session cannot be written leaves the code usable and nothing half done', async () => {
  s = await clockedServer();
  await register(s);
  const phone = await newClient(s);
  await call(s, phone, 'login', { login: EMAIL, password: PASSWORD, device_id: DEVICE });
  const code = await lastCode(s, EMAIL);
  const bound = () => s.tables.count('installations', 'user_id IS NOT NULL');

  for (const statement of BREAK_SESSIONS[s.tables.engine]) await s.tables.exec(statement);
  const failed = await call(s, phone, 'check_authcode', { login: EMAIL, auth_code: code, device_id: DEVICE });
  expect(failed.status).toBe(500);
  expect(JSON.stringify(failed.body)).not.toMatch(/disk I\/O|trigger|installations/);
  expect(await s.tables.count('trusted_devices')).toBe(0);
  expect(await bound()).toBe(0);

  for (const statement of MEND_SESSIONS[s.tables.engine]) await s.tables.exec(statement);
  const retried = await call(s, phone, 'check_authcode', { login: EMAIL, auth_code: code, device_id: DEVICE });
  expect(retried.status).toBe(200);
  expect(retried.body.app_id).toEqual(expect.any(String));
  expect(await bound()).toBe(1);
});

it('two confirmations sent at once with one code open one session, on one server or on two sharing the database', async () => {
  s = await clockedServer();
  const other = await secondServer(s);
  try {
    await register(s);
    // A phone of its own for each round: a trusted one would get no code.
    for (const [first, second, device] of [[s, s, 'a'.repeat(32)], [s, other, 'b'.repeat(32)]] as const) {
      const phone = await newClient(s);
      expect((await call(s, phone, 'login', { login: EMAIL, password: PASSWORD, device_id: device })).body.trusted).toBe(false);
      const fields = { login: EMAIL, auth_code: await lastCode(s, EMAIL), device_id: device };
      const before = await s.tables.count('installations', 'user_id IS NOT NULL');
      const answers = await Promise.all([call(first, phone, 'check_authcode', fields), call(second, phone, 'check_authcode', fields)]);
      expect(answers.map((a) => a.status).sort()).toEqual([200, 401]);
      expect(answers.find((a) => a.status === 401)?.body.e_code).toBe('app103');
      expect(await s.tables.count('installations', 'user_id IS NOT NULL')).toBe(before + 1);
    }
  } finally {
    await other.close();
  }
});

it('of wrong codes sent at once, only as many as a code has tries are compared, and then even the right one is refused', async () => {
  s = await clockedServer();
  await register(s);
  const phone = await newClient(s);
  await call(s, phone, 'login', { login: EMAIL, password: PASSWORD, device_id: DEVICE });
  const code = await lastCode(s, EMAIL);
  const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
  const answers = await Promise.all(
    Array.from({ length: 9 }, (_, i) => call(s, phone, 'check_authcode', { login: EMAIL, auth_code: wrong(i), device_id: DEVICE })),
  );
  expect(answers.map((a) => a.body.e_code)).toEqual(Array(9).fill('app103'));
  const [attempt] = await s.tables.rows('SELECT failed_tries, closed_at FROM login_attempts');
  expect(Number(attempt?.failed_tries)).toBe(JUMP_CODE_MAX_TRIES);
  expect(attempt?.closed_at).not.toBeNull();
  expect((await call(s, phone, 'check_authcode', { login: EMAIL, auth_code: code, device_id: DEVICE })).body.e_code).toBe('app103');
});
