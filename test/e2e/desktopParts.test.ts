/*
 * Drives the credential store, the temporary directory, the two parsers, the browser lookup and
 * the HTTP client directly, against real files and loopback servers. The suites that need a disk
 * work in the folder that useTempDir hands out, and credentials pass from one store instance to
 * the next through the files there, so a fresh instance shows what was really saved. The parsers
 * are pure tables: an input with either the value it gives or the error it raises.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { recordingLog, useTempDir } from '../support/host.ts';
import { EncryptedFileStore } from '../../hosts/desktop/credentialFile.ts';
import { findChromium } from '../../hosts/desktop/chromium.ts';
import { parseCommand } from '../../hosts/desktop/commands.ts';
import { parseFlags, UsageError } from '../../hosts/desktop/flags.ts';
import { DataDirTempDirectory, FetchHttpClient } from '../../hosts/desktop/system.ts';

// The desktop host's own parts, without a browser.

const folder = useTempDir('qeb-shell-parts-');

describe('the encrypted credential file', () => {
  it('keeps entries across instances, encrypted, with a 0600 key and no temporary files left', async () => {
    const first = new EncryptedFileStore(folder.dir(), recordingLog());
    await first.write('userId', 'u-1');
    await first.write('authToken', 'secret-token-\u00e9');
    await first.write('userId', 'u-2');

    // A second instance on the same folder reads back what the first one saved: the later userId
    // has replaced u-1, and the non-ASCII letter has survived the round trip.
    const second = new EncryptedFileStore(folder.dir(), recordingLog());
    expect(await second.read('userId')).toBe('u-2');
    expect(await second.read('authToken')).toBe('secret-token-\u00e9');
    expect(await second.read('missing')).toBeUndefined();
    expect(readFileSync(first.path, 'utf8')).not.toContain('secret-token');
    // The mask drops the file-type bits that stat puts in mode: 0o100600 & 0o777 is 0o600.
    expect(statSync(first.keyPath).mode & 0o777).toBe(0o600);
    // The list is exact, so a temporary file left behind by one of the three writes would fail it.
    expect(readdirSync(folder.dir()).sort()).toEqual(['credentials.enc', 'credentials.key']);

    await second.deleteAll();
    expect((await new EncryptedFileStore(folder.dir(), recordingLog()).entries()).size).toBe(0);
  });

  it('serves requests in the order issued', async () => {
    const store = new EncryptedFileStore(folder.dir(), recordingLog());
    // All three are issued before any is awaited. The first read must miss the write that follows
    // it and the last must see it, whatever each takes on the disk.
    const reads = [store.read('logedin'), store.write('logedin', 'true').then(() => 'written'), store.read('logedin')];
    expect(await Promise.all(reads)).toEqual([undefined, 'written', 'true']);
  });

  // Each row's function runs only after a store has written its two files, so there is something
  // to damage. The one using rm returns a promise, which is why the test awaits the call.
  it.each([
    ['garbage in the store file', () => writeFileSync(join(folder.dir(), 'credentials.enc'), 'not a store')],
    [
      'a store file altered by one byte',
      () => {
        const path = join(folder.dir(), 'credentials.enc');
        const envelope = JSON.parse(readFileSync(path, 'utf8')) as { data: string };
        const bytes = Buffer.from(envelope.data, 'base64');
        // XOR with 1 flips the lowest bit, so the byte is sure to differ, 0x40 becoming 0x41 for
        // instance. The envelope stays valid JSON and its data keeps its length, so only a check
        // of the content itself can notice.
        bytes[0] = bytes[0]! ^ 1;
        writeFileSync(path, JSON.stringify({ ...envelope, data: bytes.toString('base64') }));
      },
    ],
    ['a missing key file', () => rm(join(folder.dir(), 'credentials.key'))],
    ['a key file of the wrong length', () => writeFileSync(join(folder.dir(), 'credentials.key'), 'short')],
  ])('starts empty with a clear log line after %s, and keeps the unreadable file aside', async (_what, damage) => {
    await new EncryptedFileStore(folder.dir(), recordingLog()).write('authToken', 'tok');
    await damage();
    const log = recordingLog();
    const store = new EncryptedFileStore(folder.dir(), log);
    // Damage reads as an absent entry, not as an error: the caller sees the same as on a first
    // start.
    expect(await store.read('authToken')).toBeUndefined();
    expect(log.lines.some((line) => line.startsWith('credential store: '))).toBe(true);
    expect(readdirSync(folder.dir()).some((name) => name.includes('.unreadable-'))).toBe(true);
    // It works as a fresh store from then on.
    await store.write('authToken', 'new');
    // Read through yet another instance, so the new entry must have reached the disk with a key
    // that opens it.
    expect(await new EncryptedFileStore(folder.dir(), recordingLog()).read('authToken')).toBe('new');
  });

  it('tightens a key file that others could read', async () => {
    await new EncryptedFileStore(folder.dir(), recordingLog()).write('userId', 'u');
    const keyPath = join(folder.dir(), 'credentials.key');
    // Loosens the mode after the store has made the key. The next instance must both restore 0600
    // and still read with that key, so replacing the key would not pass.
    chmodSync(keyPath, 0o644);
    expect(await new EncryptedFileStore(folder.dir(), recordingLog()).read('userId')).toBe('u');
    expect(statSync(keyPath).mode & 0o777).toBe(0o600);
  });
});

describe('the temporary directory', () => {
  it('is a folder of the data directory and nothing outside it is deleted', async () => {
    const temp = new DataDirTempDirectory(folder.dir());
    // The call also creates the folder; the write below would fail with ENOENT otherwise.
    const path = await temp.path();
    expect(path).toBe(join(folder.dir(), 'tmp'));
    writeFileSync(join(path, 'shared.txt'), 'x');
    mkdirSync(join(folder.dir(), 'keep'));
    await expect(temp.deleteRecursively(join(folder.dir(), 'keep'))).rejects.toThrow(/not in the temporary directory/);
    // join resolves the dots, so what is passed here is the data directory itself, the parent of
    // the permitted folder.
    await expect(temp.deleteRecursively(join(path, '..'))).rejects.toThrow(/not in the temporary directory/);
    expect(existsSync(join(folder.dir(), 'keep'))).toBe(true);
    await temp.deleteRecursively(path);
    expect(existsSync(path)).toBe(false);
  });
});

describe('stdin commands', () => {
  // pause and resume expand to the states passed through on the way, in order. The text of an SMS
  // keeps its inner and trailing spaces, while a carriage return at the end of a line is dropped.
  // A message without data gets an empty object.
  it.each([
    ['back', { kind: 'back' }],
    ['pause', { kind: 'lifecycle', states: ['inactive', 'hidden', 'paused'] }],
    ['resume', { kind: 'lifecycle', states: ['hidden', 'inactive', 'resumed'] }],
    ['lifecycle detached', { kind: 'lifecycle', states: ['detached'] }],
    ['sms Qeb:  123456 ', { kind: 'sms', text: 'Qeb:  123456 ' }],
    ['link qebvita://app.example/notes/1', { kind: 'link', url: 'qebvita://app.example/notes/1' }],
    ['token abc:DEF', { kind: 'token', token: 'abc:DEF' }],
    ['answer notification permanentlyDenied', { kind: 'answer', permission: 'notification', status: 'permanentlyDenied' }],
    ['opened {"messageId":"m1","data":{"url":"/notes/2"}}', { kind: 'opened', message: { messageId: 'm1', data: { url: '/notes/2' }, notification: undefined } }],
    ['push {"messageId":"m2","notification":{"title":"T"}}', { kind: 'push', message: { messageId: 'm2', data: {}, notification: { title: 'T' } } }],
    ['quit\r', { kind: 'quit' }],
  ])('reads %j', (line, command) => {
    expect(parseCommand(line)).toEqual(command);
  });

  it('gives a message without an id one, as the push service does', () => {
    const command = parseCommand('background {"data":{}}');
    // A command of another kind makes the expression false, which fails the comparison too; the
    // check also narrows the type so that message can be read.
    expect(command?.kind === 'background' && typeof command.message.messageId).toBe('string');
  });

  // Command words are case-sensitive, and a misspelt member of a message is refused by name
  // instead of being dropped, so a typing slip does not pass as an empty push.
  it.each([
    ['back now', /takes no argument/],
    ['lifecycle', /needs a state/],
    ['lifecycle frozen', /unknown lifecycle state/],
    ['push', /needs a JSON message/],
    ['push [1]', /a message is a JSON object/],
    ['push {"notifcation":{}}', /unknown member "notifcation"/],
    ['push {"notification":{"title":1}}', /must be a text/],
    ['opened {"data":{"url":null}}', /must be a text/],
    ['sms', /needs the message text/],
    ['link a b', /one URL without spaces/],
    ['token', /needs the new token/],
    ['answer notification', /a permission and a status/],
    ['answer notification maybe', /unknown status "maybe"/],
    ['Back', /unknown command "Back"/],
  ])('refuses %j', (line, message) => {
    expect(() => parseCommand(line)).toThrow(message);
  });

  it('ignores blank lines', () => {
    // Undefined means there is nothing to do, as distinct from the error an unknown command
    // raises.
    expect(parseCommand('   ')).toBeUndefined();
  });
});

describe('command-line flags', () => {
  // The environment is passed in as an argument, so the results do not hang on the machine's own
  // DISPLAY or HOME.
  const display = { DISPLAY: ':0', HOME: '/home/u' };

  it('defaults to the demo, a data folder of the user, and a window when a display exists', () => {
    expect(parseFlags([], display)).toMatchObject({ origins: undefined, dataDir: '/home/u/.local/share/qeb-shell', headless: false });
    expect(parseFlags([], { HOME: '/home/u' }).headless).toBe(true);
    expect(parseFlags(['--headless'], display).headless).toBe(true);
    // XDG_DATA_HOME wins over the folder derived from HOME, and only the program's own name is
    // appended to it.
    expect(parseFlags([], { ...display, XDG_DATA_HOME: '/data' }).dataDir).toBe('/data/qeb-shell');
  });

  it('reads every flag, in both spellings', () => {
    const flags = parseFlags(
      [
        '--web-app-origin=https://app.example/',
        '--backend-api-origin',
        'http://127.0.0.1:9000',
        '--data-dir',
        '/tmp/d',
        '--chromium=/opt/chromium',
        '--trust-cert',
        'cert.pem',
        '--initial-link',
        'qebvita://app.example/notes/1',
        '--initial-message',
        '{"data":{"url":"/notes/2"}}',
      ],
      display,
    );
    // The web app's origin loses its trailing slash, while the certificate's path stays relative,
    // as typed. The message arrives already parsed; members not listed here are ignored by the
    // comparison.
    expect(flags).toMatchObject({
      origins: { webAppOrigin: 'https://app.example', backendApiOrigin: 'http://127.0.0.1:9000' },
      dataDir: '/tmp/d',
      chromium: '/opt/chromium',
      trustCert: 'cert.pem',
      initialLink: 'qebvita://app.example/notes/1',
      initialMessage: { data: { url: '/notes/2' } },
    });
  });

  // The origins come as a pair or not at all, and a repeated flag is an error, so neither value
  // silently wins. A bad initial message is reported under the name of its flag.
  it.each([
    [['--web-app-origin', 'https://app.example'], /give both/],
    [['--web-app-origin', 'https://app.example/app', '--backend-api-origin', 'https://api.example'], /scheme, a host and a port only/],
    [['--web-app-origin', 'ftp://app.example', '--backend-api-origin', 'https://api.example'], /http or https/],
    [['--data-dir'], /needs a value/],
    [['--headless=yes'], /takes no value/],
    [['--initial-message', '{"data":{"noteId":3}}'], /--initial-message: data value "noteId" must be a text/],
    [['--data-dir', 'a', '--data-dir', 'b'], /given twice/],
    [['--verbose'], /unknown flag/],
  ])('refuses %j', (argv, message) => {
    // Parsed twice because one toThrow checks either the class or the text, not both.
    expect(() => parseFlags(argv, display)).toThrow(UsageError);
    expect(() => parseFlags(argv, display)).toThrow(message);
  });
});

describe('the browser', () => {
  it('is found by flag, by $QEB_CHROMIUM or on PATH, and its absence names the package to install', () => {
    const bin = join(folder.dir(), 'bin');
    mkdirSync(bin);
    const browser = join(bin, 'chromium-browser');
    // The file is never run; the lookup needs only its name and its executable bit.
    writeFileSync(browser, '#!/bin/sh\n', { mode: 0o755 });
    // The first folder of PATH does not exist, and the search must go on to the second.
    expect(findChromium(undefined, { PATH: `/nonexistent:${bin}` })).toBe(browser);
    // With PATH empty, here and in the next line, the browser can come only from the flag or the
    // variable.
    expect(findChromium(browser, { PATH: '' })).toBe(browser);
    expect(findChromium(undefined, { PATH: '', QEB_CHROMIUM: browser })).toBe(browser);
    expect(() => findChromium(undefined, { PATH: '/nonexistent' })).toThrow(/apt-get install chromium/);
    // PATH does hold a browser here, yet a path given by flag that leads nowhere is an error, with
    // no falling back.
    expect(() => findChromium(join(folder.dir(), 'nothing'), { PATH: bin })).toThrow(/no executable file/);
  });
});

describe('the HTTP client', () => {
  it('sends the request as given and hands a redirect back unfollowed', async () => {
    const seen: { request: IncomingMessage; body: string }[] = [];
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The answer waits for the end of the body, so the request is recorded whole before the
      // client gets its response.
      request.on('end', () => {
        seen.push({ request, body: Buffer.concat(chunks).toString('utf8') });
        response.writeHead(307, { location: 'https://elsewhere.example/steal' }).end('moved');
      });
    });
    // Port 0 lets the system choose a free port, which address() can tell only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/web/user/newusagetime`;
      // The accented letter takes two bytes in UTF-8, so the body has 24 characters but 25 bytes.
      // The content-length checked below must count bytes.
      const body = new TextEncoder().encode('{"useTime":3,"note":"\u00e9"}');
      const response = await new FetchHttpClient().send({
        method: 'POST',
        url,
        headers: [
          ['x-access-token', 'tok'],
          ['Content-Type', 'application/json'],
        ],
        body,
      });
      expect(response.status).toBe(307);
      // Asked for with a capital letter although the server wrote it in lower case: the lookup
      // ignores case.
      expect(response.header('Location')).toBe('https://elsewhere.example/steal');
      await response.discard();
      expect(seen).toHaveLength(1);
      const [{ request, body: received }] = seen as [{ request: IncomingMessage; body: string }];
      expect(request.headers['x-access-token']).toBe('tok');
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers['content-length']).toBe(String(body.byteLength));
      expect(received).toBe('{"useTime":3,"note":"\u00e9"}');
    } finally {
      // A kept-alive connection would otherwise hold the server open after close().
      server.closeAllConnections();
      server.close();
    }
  });

  it('fails with the cause of a refused connection', async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    // Read before closing, since a closed server has no address. The port it gives up then has no
    // listener, so connecting to it is refused.
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await expect(new FetchHttpClient().send({ method: 'POST', url: `http://127.0.0.1:${port}/x`, headers: [], body: undefined })).rejects.toThrow(
      `POST http://127.0.0.1:${port}/x failed: ECONNREFUSED`,
    );
  });
});
