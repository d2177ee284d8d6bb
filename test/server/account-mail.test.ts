/*
 * Checks where account mail goes under different settings. By default it can be read at
 * /dev/outbox, which answers local callers only; with an SMTP host it travels over a real socket
 * to fakeSmtp, and the outbox route is gone. The last group covers the settings production insists
 * on, and what the caller, the database and the log show when the mail server cannot be reached. A
 * test that starts fakeSmtp closes it itself, as afterEach closes only `s`.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../server/src/settings';
import { assertMailConfigured } from '../../server/src/mail/mailer';
import { DEVICE, PASSWORD, call, clockedServer, newClient, outbox, register, type AccountServer } from './account-helpers';

let s: AccountServer;
afterEach(async () => s && (await s.close()));

describe('the development outbox', () => {
  it('lists the mails newest first, with to, subject, text and sent_at', async () => {
    s = await clockedServer();
    await register(s, { email: 'anna@example.hu' });
    await register(s, { email: 'bela@example.hu' });
    await call(s, await newClient(s), 'send_change_password_email', { email: 'anna@example.hu' });
    // The second between the two mails gives them different times, so newest first has one
    // possible order and sent_at can be matched to the clock.
    s.clock.now += 1000;
    await call(s, await newClient(s), 'send_change_password_email', { email: 'bela@example.hu' });
    const mails = await outbox(s);
    expect(mails.map((m) => m.to)).toEqual(['bela@example.hu', 'anna@example.hu']);
    expect(mails[0]).toEqual({ to: 'bela@example.hu', subject: expect.any(String), text: expect.stringContaining('/reset-password?token='), sent_at: new Date(s.clock.now).toISOString() });
  });

  it('answers loopback clients that name this machine, judged by the socket and the Host header, not by forwarded ones', async () => {
    s = await clockedServer({ settings: { trustProxy: true } });
    const cases: [string, Record<string, string>, number][] = [
      ['127.0.0.1', {}, 200],
      ['::1', {}, 200],
      ['::ffff:127.0.0.1', {}, 200],
      ['192.168.1.20', {}, 403],
      ['192.168.1.20', { 'x-forwarded-for': '127.0.0.1' }, 403],
      ['127.0.0.1', { host: '127.0.0.1:8080' }, 200],
      ['::1', { host: '[::1]:8080' }, 200],
      // A name of somebody else's pointed at this machine, or a public name a local proxy passes on.
      ['127.0.0.1', { host: 'rebound.evil.example:8080' }, 403],
      ['127.0.0.1', { host: 'app.orlavin.example', 'x-forwarded-host': 'localhost' }, 403],
    ];
    for (const [remoteAddress, headers, status] of cases) {
      const r = await s.server.inject({ method: 'GET', url: '/dev/outbox', remoteAddress, headers });
      expect(r.statusCode, `${remoteAddress} ${JSON.stringify(headers)}`).toBe(status);
      if (status === 403) expect(r.json()).toMatchObject({ error: expect.stringMatching(/\S/), e_code: 'forbidden' });
    }
  });

  it('does not exist in production', async () => {
    // Spreading the default smtp settings changes the host alone and keeps the other fields the
    // object needs.
    s = await clockedServer({ settings: { production: true, smtp: { ...loadSettings({}).smtp, host: '127.0.0.1' } } });
    expect((await s.server.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
  });
});

/** The least SMTP server nodemailer will talk to: it keeps every message's raw text. */
async function fakeSmtp(): Promise<{ port: number; messages: string[]; close(): void }> {
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    // TCP keeps no message borders: a chunk may end in the middle of a line or hold several. Text
    // waits here until a whole command or message has arrived.
    let buffer = '';
    let inData = false;
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // Handles everything complete in the buffer and leaves through one of the returns when the
      // next end mark is still missing. Taking one command per chunk would leave the rest
      // unanswered.
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end === -1) return;
          messages.push(buffer.slice(0, end));
          // Skips the five characters of the end mark and keeps what follows. For
          // 'Hi\r\n.\r\nQUIT\r\n', end is 2 and the buffer goes on at 7 with 'QUIT\r\n'.
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol === -1) return;
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        // A one-line reply offers no extensions, so the client is not led to start TLS or log in,
        // neither of which this server could handle.
        if (line.startsWith('EHLO') || line.startsWith('HELO')) socket.write('250 fake\r\n');
        else if (line.startsWith('DATA')) {
          // Set before the loop goes round again, because whatever follows DATA is message text
          // and must not be read as commands.
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens,
  // hence the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as net.AddressInfo).port, messages, close: () => server.close() };
}

describe('mail over SMTP', () => {
  it('sends the jump code through the configured server and keeps no outbox', async () => {
    const smtp = await fakeSmtp();
    try {
      s = await clockedServer({ settings: { smtp: { ...loadSettings({}).smtp, host: '127.0.0.1', port: smtp.port } } });
      await register(s);
      const r = await call(s, await newClient(s), 'login', { login: 'anna@example.hu', password: PASSWORD, device_id: DEVICE });
      expect(r.body).toEqual({ trusted: false, app_id: '', code_valid_seconds: 600 });
      expect(smtp.messages).toHaveLength(1);
      expect(smtp.messages[0]).toMatch(/^To: anna@example\.hu$/m);
      // The code stands alone on an indented line. The raw text has CRLF line ends, but with the m
      // flag `$` matches before the \r too.
      expect(smtp.messages[0]).toMatch(/^\s+\d{6}$/m);
      expect((await s.server.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
      expect(await s.tables.count('mail_outbox')).toBe(0);
    } finally {
      smtp.close();
    }
  });
});

describe('mail in production', () => {
  it('refuses to start without SMTP settings or a public address, naming what is missing', () => {
    const env = { NODE_ENV: 'production', STAFF_TOKEN: 'x'.repeat(32) };
    // The s flag lets `.*` run across line breaks, so the two names may stand on separate lines of
    // the message, but in this order.
    expect(() => assertMailConfigured(loadSettings(env))).toThrow(/SMTP_HOST.*PUBLIC_URL/s);
    expect(() => assertMailConfigured(loadSettings({ ...env, SMTP_HOST: 'mail.example' }))).toThrow(/PUBLIC_URL/);
    expect(() => assertMailConfigured(loadSettings({ ...env, SMTP_HOST: 'mail.example', PUBLIC_URL: 'https://pellumar.example' }))).not.toThrow();
    expect(() => assertMailConfigured(loadSettings({}))).not.toThrow();
  });

  it('reports a mail that could not be sent as a failure, and the code it held is dead; the log says why, not to whom', async () => {
    // A port that refuses connections stands in for an SMTP server that is down.
    const closed = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const lines: string[] = [];
    s = await clockedServer({ logLines: lines, settings: { smtp: { ...loadSettings({}).smtp, host: '127.0.0.1', port: closed } } });
    await register(s);
    const phone = await newClient(s);
    const login = await call(s, phone, 'login', { login: 'anna@example.hu', password: PASSWORD, device_id: DEVICE });
    expect(login.status).toBe(503);
    expect(login.body.error).toMatch(/\S/);
    const reset = await call(s, phone, 'send_change_password_email', { email: 'anna@example.hu' });
    expect(reset.status).toBe(503);
    // Nobody received the code, so its login attempt must not stay open.
    expect(await s.tables.count('login_attempts', 'closed_at IS NULL')).toBe(0);
    // Log lines are JSON, one object each. Two are expected: one for the login mail and one for
    // the reset mail.
    const notSent = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'mail not sent');
    expect(notSent).toHaveLength(2);
    // A bare error code such as ECONNREFUSED fits this pattern. A full error text, which might
    // quote the recipient, does not.
    for (const line of notSent) expect(line.reason).toMatch(/^E[A-Z]+$/);
    expect(lines.join('\n')).not.toContain('anna@example.hu');
  });
});
