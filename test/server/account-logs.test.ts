/*
 * Takes one account through login, code check, password change, reset link and staff confirmation
 * while collecting the server's log, then searches that log for each secret met on the way.
 * Secrets are pushed to the list as they arise, so a new step that creates one must add it too, or
 * it goes unchecked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE, PASSWORD, call, clockedServer, lastCode, newClient, outbox, register, type AccountServer } from './account-helpers';

let s: AccountServer;
afterEach(async () => s && (await s.close()));

describe('the server log', () => {
  it('holds no password, jump code, reset token, staff token or installation id of a whole account road', async () => {
    const lines: string[] = [];
    s = await clockedServer({ logLines: lines });
    const secrets: string[] = [PASSWORD, s.settings.staffToken];
    await register(s);
    const phone = await newClient(s);
    secrets.push(phone);
    await call(s, phone, 'login', { login: 'anna@example.hu', password: PASSWORD, device_id: DEVICE });
    const code = await lastCode(s, 'anna@example.hu');
    secrets.push(code);
    // The wrong code is sent on purpose, so that what a failed check logs is searched as well.
    await call(s, phone, 'check_authcode', { login: 'anna@example.hu', auth_code: '000000', device_id: DEVICE });
    const session = String((await call(s, phone, 'check_authcode', { login: 'anna@example.hu', auth_code: code, device_id: DEVICE })).body.app_id);
    secrets.push(session);
    await call(s, session, 'change_password', { old_password: 'Rossz1234', password: 'Masik1234' });
    await call(s, session, 'change_password', { old_password: PASSWORD, password: 'Masik1234' });
    secrets.push('Masik1234');
    await call(s, phone, 'send_change_password_email', { email: 'anna@example.hu' });
    const token = /token=([^\s]+)/.exec((await outbox(s, 'anna@example.hu'))[0]!.text)![1]!;
    // The link carries the token percent-encoded. The list gets the decoded form, while the
    // requests below pass the encoded one on as it is.
    secrets.push(decodeURIComponent(token));
    await s.server.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    await s.server.inject({ method: 'POST', url: '/reset-password', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${token}&password=Harmadik33&password_again=Harmadik33` });
    secrets.push('Harmadik33');
    await s.server.inject({ method: 'POST', url: '/staff/confirm', headers: { authorization: `Bearer ${s.settings.staffToken}` }, payload: { email: 'anna@example.hu' } });

    // An empty log would pass every check below, so the capture itself is proved first.
    expect(lines.length).toBeGreaterThan(0);
    const log = lines.join('\n');
    for (const secret of secrets) expect(log, 'a secret reached the log').not.toContain(secret);
  });
});
