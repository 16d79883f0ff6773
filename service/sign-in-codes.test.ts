/*
 * Signs in to a running service with codes read out of delivered mail, and checks when such a code
 * is refused. The first group shares one SMTP peer, while each of its tests starts its own service
 * on a clock the test moves. A test asks for a code with sendCode, awaits the mail with
 * peer.next(), reads the digits with codeIn and spends them with withCode. The peer keeps its
 * messages across tests, so every mail a test causes must be taken before it ends. The second
 * group mails into a folder instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '../src/core/contract';
import { makeMailer } from './mail';
import { CODE_TRIES, SENDS_PER_ACCOUNT_HOUR } from './sign-in-codes';
import { TEST_CALLBACK, query, startService, type TestService } from './test-support';
import { DATA_PATH } from './webservice';

/** A real SMTP peer on loopback that hands each message it takes to whoever waits for one. */
function smtpPeer(): { server: SMTPServer; next: () => Promise<{ to: string; body: string }>; received: () => number } {
  const inbox: Array<{ to: string; body: string }> = [];
  // At most one of the two lists holds anything: a message goes to the longest-waiting reader
  // first, and is stored only when nobody waits.
  const waiting: Array<(message: { to: string; body: string }) => void> = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // The chunks are joined before decoding, so a character split between two of them stays
        // whole. The recipient comes from the SMTP envelope, not from the To header.
        const message = { to: session.envelope.rcptTo.map((r) => r.address).join(','), body: Buffer.concat(chunks).toString('utf8') };
        const waiter = waiting.shift();
        if (waiter) waiter(message);
        else inbox.push(message);
        // Accepting the message last means it is already handed over or stored when the sender
        // hears of success.
        done();
      });
    },
  });
  // Counts calls of next(), including one still waiting, so received() equals the messages that
  // arrived only while no call is pending.
  let count = 0;
  return {
    server,
    next: () => {
      count++;
      const ready = inbox.shift();
      return ready ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
    },
    received: () => count + inbox.length,
  };
}

/**
 * The code stays a string, since one such as 004217 would lose its leading zeros as a number.
 */
const codeIn = (body: string): string => /sign-in code is (\d{6})/.exec(body)?.[1] ?? '';

describe('signing in with a code sent by e-mail', () => {
  const peer = smtpPeer();
  let smtpUrl = '';
  let service: TestService;
  let now: number;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is read back for the address below.
    await new Promise<void>((resolve) => peer.server.listen(0, '127.0.0.1', resolve));
    smtpUrl = `smtp://127.0.0.1:${String((peer.server.server.address() as { port: number }).port)}`;
  });
  afterAll(() => new Promise<void>((resolve) => peer.server.close(resolve)));
  afterEach(() => service.close());
  const start = async () => {
    now = Date.UTC(2026, 11, 1, 12);
    // The service gets a function over the shared variable, so a later change of now moves its
    // clock at once.
    service = await startService({ now: () => now, mail: { smtpUrl, from: 'Riverside <club@example.org>' } });
  };

  const request = async (params: Record<string, string>, from: string, cookie = '') => {
    const res = await service.app.inject({ url: `${DATA_PATH}?${query(params)}&dt=1&jsoncallback=${TEST_CALLBACK}`, remoteAddress: from, headers: { cookie } });
    // The reply is JSONP: the callback's name with its opening bracket and the two closing
    // characters are cut off before parsing. Of the cookie only the name=value pair is kept, as a
    // browser would send it back.
    return { reply: JSON.parse(res.body.slice(TEST_CALLBACK.length + 1, -2)) as Reply, cookie: String(res.headers['set-cookie'] ?? '').split(';')[0] ?? '' };
  };
  const sign = { pushDeviceToken: '', deviceAppID: '', devicePlatform: '' };
  const login = (keycode: string, from: string, cookie = '') => request({ action: 'login', email: 'demo@example.org', keycode, ...sign }, from, cookie);
  const withCode = (code: string, keycode: string, from: string) =>
    request({ action: 'login_code', email: 'demo@example.org', keycode, code, ...sign }, from);
  const sendCode = async (email = 'demo@example.org', from = '10.5.0.1') => (await request({ action: 'send_sign_in_code', email }, from)).reply.ERROR_TOKEN;

  it('lets the owner in from a new device while strangers hold every unfamiliar sign-in, and makes that device familiar', async () => {
    await start();
    // Five wrong passcodes from five addresses are enough that the right one, from a sixth
    // unfamiliar address, is refused next.
    for (let i = 0; i < 5; i++) expect((await login('0000', `10.1.0.${i}`)).reply.ERROR_TOKEN).toBe('INVALID_LOGIN');
    expect((await login('1234', '10.7.7.7')).reply.ERROR_TOKEN).toBe('TOO_MANY_ATTEMPTS');

    expect(await sendCode('Demo@Example.org', '10.7.7.7')).toBe('CODE_SENT');
    const mail = await peer.next();
    expect(mail.to).toBe('demo@example.org');
    expect(mail.body).toContain('From: Riverside <club@example.org>');
    const signedIn = await withCode(codeIn(mail.body), '1234', '10.7.7.7');
    expect(signedIn.reply).toMatchObject({ ERROR_TOKEN: 'SUCCESS', numberOfAccounts: 3 });
    // 43 characters are what 32 bytes take in unpadded base64url.
    expect(signedIn.reply.userToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The code is spent, and the device it came from signs in with the passcode alone from now on.
    expect((await withCode(codeIn(mail.body), '1234', '10.7.7.7')).reply.ERROR_TOKEN).toBe('INVALID_CODE');
    // The address is new here, so it is the cookie that makes the device familiar.
    expect((await login('1234', '10.8.8.8', signedIn.cookie)).reply.ERROR_TOKEN).toBe('SUCCESS');
  });

  // Each row holds a name, what happens between the mail and the sign-in, and the code to give; an
  // empty one stands for the code that was mailed.
  it.each<[string, (code: string) => Promise<void>, string]>([
    ['a wrong code', async () => {}, '000000'],
    ['the right code after ten minutes', async () => {
      // Exactly the lifetime: a code is already dead when the clock equals its expiry.
      now += 10 * 60_000;
    }, ''],
    ['the right code after its tries went on wrong ones', async () => {
      // Each wrong code spends one of the five tries, so the right one then finds none left and is
      // refused before any hash is compared.
      for (let i = 0; i < CODE_TRIES; i++) await withCode('999999', '1234', '10.7.7.7');
    }, ''],
    ['the right code after its tries went on wrong passcodes', async (code) => {
      // The code is right each time, so the answer blames the passcode, yet the try is spent all
      // the same.
      for (let i = 0; i < CODE_TRIES; i++) expect((await withCode(code, '5555', '10.7.7.7')).reply.ERROR_TOKEN).toBe('INVALID_LOGIN');
    }, ''],
    ['an older code once a newer one was sent', async () => {
      // The clock stands still, so both codes carry the same sending time and that time alone
      // cannot tell which is newer.
      expect(await sendCode()).toBe('CODE_SENT');
      await peer.next();
    }, ''],
  ])('refuses %s', async (_case, meanwhile, given) => {
    await start();
    expect(await sendCode()).toBe('CODE_SENT');
    const code = codeIn((await peer.next()).body);
    await meanwhile(code);
    expect((await withCode(given || code, '1234', '10.7.7.7')).reply).toMatchObject({ ERROR_TOKEN: 'INVALID_CODE', userToken: '' });
  });

  it('sends an account a few codes an hour, answers alike for an e-mail nobody has, and sends that nothing', async () => {
    await start();
    for (let i = 0; i < SENDS_PER_ACCOUNT_HOUR; i++) {
      // A different address each time keeps the limit per address out of play; the refusal below
      // comes from the account's three sends.
      expect(await sendCode('demo@example.org', `10.5.0.${i}`)).toBe('CODE_SENT');
      await peer.next();
    }
    expect(await sendCode('demo@example.org', '10.5.1.1')).toBe('TOO_MANY_ATTEMPTS');
    const before = peer.received();
    expect(await sendCode('nobody@example.org')).toBe('CODE_SENT');
    // A message to a member, sent after it, is the next to arrive: none went to nobody.
    expect(await sendCode('solo@example.org')).toBe('CODE_SENT');
    expect((await peer.next()).to).toBe('solo@example.org');
    expect(peer.received()).toBe(before + 1);
    // The sends all happened at one instant, now exactly an hour back, and a send that old no
    // longer counts.
    now += 60 * 60_000;
    expect(await sendCode('demo@example.org', '10.5.1.1')).toBe('CODE_SENT');
    await peer.next();
  });
});

describe('mail without an SMTP server', () => {
  it('writes each message into the data folder and says where', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-mail-'));
    const notes: string[] = [];
    const mailer = makeMailer({}, dataDir, (line) => notes.push(line));
    await mailer.send({ to: 'demo@example.org', subject: 'Your sign-in code: 123456', text: 'Your sign-in code is 123456.' });
    mailer.close();
    const [file] = fs.readdirSync(path.join(dataDir, 'mail'));
    const written = path.resolve(dataDir, 'mail', file ?? '');
    expect(notes).toEqual([`Mail written to ${written}`]);
    // With the m flag the anchors match at line ends, so To must be a whole line, and the text may
    // follow any number of lines later.
    expect(fs.readFileSync(written, 'utf8')).toMatch(/^To: demo@example\.org$[\s\S]*Your sign-in code is 123456\./m);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
