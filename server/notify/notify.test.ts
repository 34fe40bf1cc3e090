/*
 * Runs both channels against real servers on loopback ports, then checks the audit rows a whole
 * test server writes for them. The gateway's handler answers as mode says and keeps the latest
 * request in last, so a test sets mode before it sends and reads last afterwards. The mail server
 * collects raw messages in inbox. The last block sends through the app's notifier instead and
 * reads the rows back from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { Mailer } from './mailer';
import { WhatsApp } from './whatsapp';
import { startTestServer, type TestServer } from '../../test/helpers/server';

/**
 * What the gateway saw of one request, with the body already parsed from JSON.
 */
interface Received {
  url?: string;
  headers: http.IncomingHttpHeaders;
  body: any;
}

describe('WhatsApp gateway client', () => {
  let gateway: http.Server;
  let base = '';
  let last: Received | null = null;
  let mode: 'ok' | 'error' | 'hang' = 'ok';

  beforeAll(async () => {
    // The request is recorded only at its end, when the body is complete. An empty body is read as
    // {} because JSON.parse would throw on an empty text.
    gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        last = { url: req.url, headers: req.headers, body: JSON.parse(body || '{}') };
        // The request is already recorded, but the response stays open, so the client gets away
        // only through its own timeout.
        if (mode === 'hang') return; // never answers
        res.writeHead(mode === 'ok' ? 201 : 500, { 'content-type': 'application/json' }).end('{}');
      });
    });
    // Port 0 lets the system pick a free port, so base can be built only once the server listens.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // close() alone waits for connections with an unanswered request, which 'hang' can leave
    // behind.
    gateway.closeAllConnections();
    gateway.close();
  });

  it('posts the text to /api/sendText with the session, the chat id and the key', async () => {
    mode = 'ok';
    const r = await new WhatsApp(base, 'kunci-gw', 'sekolah').sendText('0812-3456-7890', 'Kode Anda 123456');
    expect(r).toEqual({ ok: true });
    expect(last?.url).toBe('/api/sendText');
    expect(last?.headers['x-api-key']).toBe('kunci-gw');
    expect(last?.body).toEqual({ session: 'sekolah', chatId: '6281234567890@c.us', text: 'Kode Anda 123456' });
  });

  // The first three spellings must meet in one chat id. A number that is too short gives null, not
  // a wrong address.
  it.each([
    ['+62 812 3456 7890', '6281234567890@c.us'],
    ['6281234567890', '6281234567890@c.us'],
    ['81234567890', '6281234567890@c.us'],
    ['12', null],
  ])('writes %s as chat id %s', (phone, chatId) => {
    expect(WhatsApp.chatId(phone)).toBe(chatId);
  });

  it('reports a refusing, a silent and a missing gateway without throwing', async () => {
    mode = 'error';
    expect(await new WhatsApp(base, '', 's').sendText('08123456789', 'x')).toMatchObject({ ok: false });
    mode = 'hang';
    // 200 ms replaces the default of 4000, so the silent gateway costs the test a fifth of a
    // second.
    const slow = await new WhatsApp(base, '', 's', 200).sendText('08123456789', 'x');
    expect(slow.ok).toBe(false);
    expect(slow.error).toMatch(/tidak menjawab/);
    expect(await new WhatsApp('', '', 's').sendText('08123456789', 'x')).toMatchObject({ ok: false, skipped: true });
  });
});

describe('mailer', () => {
  let smtp: SMTPServer;
  let port = 0;
  const inbox: string[] = [];

  beforeAll(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      // Without done() the server would not confirm the message and the send would keep waiting.
      // The text holds mail headers too, so the test searches it and does not compare it whole.
      onData(stream, _session, done) {
        let text = '';
        stream.on('data', (d) => (text += d));
        stream.on('end', () => {
          inbox.push(text);
          done();
        });
      },
    });
    await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
    port = (smtp.server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => smtp.close(() => r())));

  it('delivers through SMTP_URL', async () => {
    const m = new Mailer(`smtp://127.0.0.1:${port}`, 'Absensi <no-reply@sekolah.test>');
    expect(await m.send({ to: 'guru@sekolah.test', subject: 'Kode reset', text: 'Kode Anda 654321' })).toEqual({ ok: true });
    expect(inbox.at(-1)).toMatch(/Kode Anda 654321/);
    m.close();
  });

  it('reports an unreachable or missing server without throwing', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails. The empty URL below
    // is told apart by skipped.
    expect(await new Mailer('smtp://127.0.0.1:1', 'a@b.c').send({ to: 'x@y.z', subject: 's', text: 't' })).toMatchObject({ ok: false });
    expect(await new Mailer('', 'a@b.c').send({ to: 'x@y.z', subject: 's', text: 't' })).toMatchObject({ ok: false, skipped: true });
  });
});

describe('send events in the audit log', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('writes WA_SEND_SKIPPED and EMAIL_SEND_FAIL without the message text', async () => {
    await s.app.notify.whatsappText('08123456789', 'Kode rahasia 111222', { user_identifier: '08123456789' });
    await s.app.notify.email({ to: 'a@b.c', subject: 'Reset', text: 'Kode rahasia 333444' });
    // Sorted by event type, the mail row comes first although it was sent second.
    const rows = await s.app.db.selectFrom('audit_log').selectAll().orderBy('event_type').execute();
    expect(rows.map((r) => [r.event_type, r.status])).toEqual([
      ['EMAIL_SEND_FAIL', 'FAILED'],
      ['WA_SEND_SKIPPED', 'SKIPPED'],
    ]);
    // Searching the whole rows as JSON finds a leaked code in whichever column it landed.
    expect(JSON.stringify(rows)).not.toMatch(/111222|333444/);
  });
});
