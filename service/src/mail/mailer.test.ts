/*
 * Runs the mailer down both of its paths and reads back what really came out. Without a server
 * address, two mails are sent and the resulting `.eml` file, its permissions, headers, decoded
 * bodies and log lines are checked. With one, a small SMTP server inside the test process captures
 * the message, and the outbox and log must stay untouched. Both paths share the one `MAIL` built
 * by `resetMail`, and `parts` decodes the raw message so that assertions see the text before
 * transfer encoding. Temporary folders are collected in `dirs` and removed after each test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMailer, outboxDir } from './mailer';
import { resetLink, resetMail } from './resetMail';

const TOKEN = 'Zm9vYmFyYmF6cXV4Zm9vYmFyYmF6cXV4Zm9vYmFyYmE';
const LINK = resetLink('http://localhost:8080', TOKEN);
/**
 * The display name carries markup so that escaping can be tested, and the fixed UTC date makes the
 * `Date` header predictable to the second.
 */
const MAIL = resetMail({
  to: 'asha@example.com',
  displayName: 'Asha <b>',
  link: LINK,
  minutes: 30,
  date: new Date('2026-05-01T10:00:00Z'),
});

/** Undoes quoted-printable: soft line breaks, then =XX bytes. */
const decodeQuotedPrintable = (body: string) =>
  Buffer.from(
    body
      .replace(/=\r\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');

/** The decoded body of each part of a multipart message, by content type. */
function parts(eml: string): Record<string, string> {
  // The boundary differs from message to message, so it is read from the header. Splitting on it
  // yields the headers first and the closing `--` last; `slice(1, -1)` drops both and leaves the
  // real parts.
  const boundary = /boundary="([^"]+)"/.exec(eml)?.[1];
  if (!boundary) throw new Error('no multipart boundary');
  const found: Record<string, string> = {};
  for (const part of eml.split(`--${boundary}`).slice(1, -1)) {
    // The first blank line of a part ends its headers. Later ones belong to the body, so the
    // remaining pieces are joined again with the separator that `split` removed. The line break
    // before the next boundary stays on the body, which is why callers look for substrings.
    const [head = '', ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n');
    const type = /Content-Type: ([^;\r\n]+)/i.exec(head)?.[1] ?? '';
    const body = rest.join('\r\n\r\n');
    found[type] = /quoted-printable/i.test(head) ? decodeQuotedPrintable(body) : body;
  }
  return found;
}

/**
 * Filled by `tempDir` and emptied after each test, so a folder is removed even when an assertion
 * fails halfway.
 */
let dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-mail-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe('the outbox, without a mail server', () => {
  it('writes one RFC 5322 message per mail, private to the service, and logs its link', async () => {
    const dataDir = tempDir();
    const lines: string[] = [];
    const mailer = createMailer({
      smtpUrl: null,
      dataDir,
      publicUrl: 'https://kivo.example.in',
      log: (line) => lines.push(line),
    });
    await mailer.send(MAIL);
    await mailer.send({ ...MAIL, to: 'ravi@example.com' });

    // Both mails carry the same date and therefore the same time stamp in their file names; just
    // the random suffix keeps them apart. Two files prove that neither replaced the other. It also
    // makes the sorted order random, so the `To` check below accepts either address.
    const files = readdirSync(outboxDir(dataDir)).filter((name) => name.endsWith('.eml'));
    expect(files).toHaveLength(2);
    const file = join(outboxDir(dataDir), files.sort()[0] ?? '');
    // The mask drops the file type bits of `mode` and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const eml = readFileSync(file, 'utf8');

    const [head = ''] = eml.split('\r\n\r\n');
    // Every line ends in CRLF, as the format requires.
    expect(eml.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(head).toMatch(/^From: "?Kivo"? <no-reply@kivo\.example\.in>$/m);
    expect(head).toMatch(/^To: (asha|ravi)@example\.com$/m);
    expect(head).toMatch(/^Subject: Reset your Kivo password$/m);
    expect(head).toMatch(/^Date: Fri, 01 May 2026 10:00:00 \+0000$/m);
    expect(head).toMatch(/^Message-ID: <[^>]+>$/m);
    expect(head).toMatch(/^MIME-Version: 1\.0$/m);
    expect(head).toMatch(/^Content-Type: multipart\/alternative;/m);

    const { 'text/plain': text = '', 'text/html': html = '' } = parts(eml);
    expect(text).toContain(LINK);
    expect(text).toContain('expires in 30 minutes');
    expect(html).toContain(`href="${LINK}"`);
    expect(html).toContain('expires in 30 minutes');
    // The display name is the account's own text: it is escaped, never markup.
    expect(html).toContain('Asha &#60;b&#62;');
    expect(html).not.toContain('<b>');

    // Log lines follow the order of the awaited sends, so the first belongs to `MAIL`, whichever
    // file was read above.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain(LINK);
    expect(lines[0]).toContain(outboxDir(dataDir));
  });
});

/** A bare SMTP server on localhost that keeps what it receives. */
function smtpSink(): Promise<{ server: Server; port: number; received: string[] }> {
  const received: string[] = [];
  // TCP may split a command over several chunks or join several in one. Input therefore gathers in
  // `buffer`, and the loop consumes complete units until it has to wait for more. `inData` says
  // whether the next unit is a command line or a whole message.
  const server = createServer((socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      while (true) {
        if (inData) {
          // A line holding a single dot ends the message. Its five characters, CRLF, dot, CRLF,
          // are cut off with it, and the loop goes on because a further command may already be
          // buffered.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          received.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const lineEnd = buffer.indexOf('\r\n');
        if (lineEnd < 0) return;
        const line = buffer.slice(0, lineEnd).toUpperCase();
        buffer = buffer.slice(lineEnd + 2);
        // The greeting announces no extensions, so the client continues without encryption or
        // sign-in. Commands not named here, such as the sender and recipient lines, get a plain
        // 250.
        if (line.startsWith('EHLO') || line.startsWith('HELO')) socket.write('250 sink\r\n');
        else if (line.startsWith('DATA')) {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (line.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free one. The promise resolves once the server listens, since
  // the port is unknown before that.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0, received });
    }),
  );
}

describe('with a mail server', () => {
  it('sends over KIVO_SMTP_URL and keeps nothing in the outbox or the log', async () => {
    const sink = await smtpSink();
    const dataDir = tempDir();
    const lines: string[] = [];
    try {
      const mailer = createMailer({
        smtpUrl: `smtp://127.0.0.1:${sink.port}`,
        dataDir,
        publicUrl: 'http://localhost:8080',
        log: (line) => lines.push(line),
      });
      await mailer.send(MAIL);
      // The sink stores the message before it answers 250, so it is already there when `send`
      // resolves.
      expect(sink.received).toHaveLength(1);
      const message = sink.received[0] ?? '';
      expect(message).toMatch(/^Subject: Reset your Kivo password$/m);
      expect(parts(message)['text/plain']).toContain(LINK);
      // Listing the folder throws because it was never created, which is stronger proof than an
      // empty folder.
      expect(() => readdirSync(outboxDir(dataDir))).toThrow();
      expect(lines).toEqual([]);
    } finally {
      sink.server.close();
    }
  });
});
