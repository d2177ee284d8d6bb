// A confirmed jump code spends the code, trusts the phone and opens the session together: when
// one of those writes fails, none of them stands, and the same code still works afterwards.
import { afterEach, expect, it } from 'vitest';
import { DEVICE, PASSWORD, call, clockedServer, lastCode, newClient, register } from './account-helpers';

const EMAIL = 'anna@example.hu';
let s: ReturnType<typeof clockedServer>;
afterEach(async () => s && (await s.close()));

it('a confirmation whose session cannot be written leaves the code usable and nothing half done', async () => {
  s = clockedServer();
  await register(s);
  const phone = await newClient(s);
  await call(s, phone, 'login', { login: EMAIL, password: PASSWORD, device_id: DEVICE });
  const code = await lastCode(s, EMAIL);
  const db = s.store.db;
  const bound = () => db.prepare('SELECT count(*) FROM installations WHERE user_id IS NOT NULL').pluck().get();

  // The write of the new session fails, as a full disk or a lost lock would make it.
  db.exec(`CREATE TEMP TRIGGER no_session BEFORE UPDATE OF user_id ON installations
           WHEN NEW.user_id IS NOT NULL BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
  const failed = await call(s, phone, 'check_authcode', { login: EMAIL, auth_code: code, device_id: DEVICE });
  expect(failed.status).toBe(500);
  expect(JSON.stringify(failed.body)).not.toMatch(/disk I\/O|trigger|installations/);
  expect(db.prepare('SELECT count(*) FROM trusted_devices').pluck().get()).toBe(0);
  expect(bound()).toBe(0);

  db.exec('DROP TRIGGER no_session');
  const retried = await call(s, phone, 'check_authcode', { login: EMAIL, auth_code: code, device_id: DEVICE });
  expect(retried.status).toBe(200);
  expect(retried.body.app_id).toEqual(expect.any(String));
  expect(bound()).toBe(1);
});
