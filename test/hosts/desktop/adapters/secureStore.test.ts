/*
 * Tests the encrypted store by reopening its folder with new instances, which can know only what
 * the files hold. Besides plain use, files are damaged on purpose: the store must then log a line,
 * start empty and accept writes again. The kill test runs a separate writer process over one
 * folder in rounds; a round goes on from the step whose state was found after the last one, and
 * compares the entries with the states that stateAfter gives for the possible steps.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { recordingLog, useTempDir } from '../../../support/host.ts';
import { EncryptedFileStore } from '../../../../hosts/desktop/adapters/secureStore.ts';
import { stateAfter } from './fixtures/storeSteps.ts';
import { seed } from '../../../support/property.ts';

// The desktop credential store: entries kept encrypted across instances, and what is left when the
// process dies in the middle of writing or its files are damaged or gone.

const repoRoot = fileURLToPath(new URL('../../../..', import.meta.url));
const writer = fileURLToPath(new URL('./fixtures/storeWriter.ts', import.meta.url));

const folder = useTempDir('qeb-shell-store-');

/** How the writer is stopped: on the line of a finished step, or a moment after it. */
type Kill = { readonly afterSteps: number; readonly wait: 'none' | 'immediate' | number };

/**
 * Runs the writer from step `from` and SIGKILLs it as `kill` says; gives the last step it reported
 * finished (from - 1 when none was).
 */
function writeUntilKilled(from: number, kill: Kill): Promise<number> {
  // Resolves only when the writer died of the SIGKILL. A writer that ends by itself, or one that
  // cannot be started, rejects, so a crash in it cannot pass for a kill.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, folder.dir(), String(from)], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Stays at the step before from until a line arrives, so a writer killed before its first
    // report adds no step.
    let finished = from - 1;
    let killing = false;
    const stop = (): void => {
      // Later lines call stop again while the kill is pending; only the first call counts.
      if (killing) return;
      killing = true;
      const now = () => child.kill('SIGKILL');
      if (kill.wait === 'none') now();
      else if (kill.wait === 'immediate') setImmediate(now);
      else setTimeout(now, kill.wait);
    };
    // There is no step to wait for, so the kill does not depend on a line; the writer may die
    // while it is still starting.
    if (kill.afterSteps === 0) stop();
    // Every line the writer got out before it died still arrives: steps finished while the kill was on its way count.
    createInterface({ input: child.stdout }).on('line', (line) => {
      finished = Number(line);
      if (finished - from + 1 >= kill.afterSteps) stop();
    });
    // Read and dropped: a full stderr pipe would block the writer.
    child.stderr.resume();
    child.on('error', reject);
    // 'close' comes once the writer is gone and its output is read to the end.
    child.on('close', (code, signal) =>
      signal === 'SIGKILL' ? resolve(finished) : reject(new Error(`the writer ended by itself (${code})`)),
    );
  });
}
describe('the encrypted credential file', () => {
  it('keeps entries across instances, encrypted, with a 0600 key and no temporary files left', async () => {
    const first = new EncryptedFileStore(folder.dir(), recordingLog());
    await first.write('userId', 'u-1');
    await first.write('authToken', 'secret-token-\u00e9');
    await first.write('userId', 'u-2');

    const second = new EncryptedFileStore(folder.dir(), recordingLog());
    expect(await second.read('userId')).toBe('u-2');
    expect(await second.read('authToken')).toBe('secret-token-\u00e9');
    expect(await second.read('missing')).toBeUndefined();
    expect(readFileSync(first.path, 'utf8')).not.toContain('secret-token');
    expect(statSync(first.keyPath).mode & 0o777).toBe(0o600);
    expect(readdirSync(folder.dir()).sort()).toEqual(['credentials.enc', 'credentials.key']);

    await second.deleteAll();
    expect((await new EncryptedFileStore(folder.dir(), recordingLog()).entries()).size).toBe(0);
  });

  it('serves requests in the order issued', async () => {
    const store = new EncryptedFileStore(folder.dir(), recordingLog());
    // All three are issued before any is awaited. The first read must still miss the write, and
    // the last must see it.
    const reads = [store.read('logedin'), store.write('logedin', 'true').then(() => 'written'), store.read('logedin')];
    expect(await Promise.all(reads)).toEqual([undefined, 'written', 'true']);
  });

  it.each<[string, () => unknown]>([
    ['garbage in the store file', () => writeFileSync(join(folder.dir(), 'credentials.enc'), 'not a store')],
    [
      'a store file altered by one byte',
      () => {
        const path = join(folder.dir(), 'credentials.enc');
        const envelope = JSON.parse(readFileSync(path, 'utf8')) as { data: string };
        const bytes = Buffer.from(envelope.data, 'base64');
        // Flips the lowest bit of the first data byte, so 0x41 becomes 0x40. The envelope stays
        // well-formed and as long as before, so the change can be noticed only when decrypting.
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
    expect(await store.read('authToken')).toBeUndefined();
    expect(log.lines.some((line) => line.startsWith('credential store: '))).toBe(true);
    expect(readdirSync(folder.dir()).some((name) => name.includes('.unreadable-'))).toBe(true);
    // It works as a fresh store from then on.
    await store.write('authToken', 'new');
    expect(await new EncryptedFileStore(folder.dir(), recordingLog()).read('authToken')).toBe('new');
  });

  it('tightens a key file that others could read', async () => {
    await new EncryptedFileStore(folder.dir(), recordingLog()).write('userId', 'u');
    const keyPath = join(folder.dir(), 'credentials.key');
    chmodSync(keyPath, 0o644);
    expect(await new EncryptedFileStore(folder.dir(), recordingLog()).read('userId')).toBe('u');
    expect(statSync(keyPath).mode & 0o777).toBe(0o600);
  });
});

describe('the desktop credential store killed while writing', () => {
  it(
    'opens after every kill with the entries of the last finished step or of the one after it',
    { timeout: 60_000 },
    async () => {
      // Up to 40 steps and a delay of up to 4 ms can put the kill at many points, from before the
      // first write to the middle of a later one.
      const killArb = fc.record({
        afterSteps: fc.integer({ min: 0, max: 40 }),
        wait: fc.oneof(fc.constantFrom<'none' | 'immediate'>('none', 'immediate'), fc.integer({ min: 0, max: 4 })),
      });
      const kills = fc.sample(killArb, { seed, numRuns: 14 });
      let done = 0;
      for (const kill of kills) {
        const reported = await writeUntilKilled(done + 1, kill);
        const log = recordingLog();
        const entries = Object.fromEntries(await new EncryptedFileStore(folder.dir(), log).entries());
        // Old or new: the steps are whole-store rewrites, so the file holds the state of one of them.
        const candidates = [reported, reported + 1].filter((m) => m >= done);
        const match = candidates.find((m) => isDeepStrictEqual(entries, Object.fromEntries(stateAfter(m))));
        expect(
          match,
          `after a kill at ${JSON.stringify(kill)}, ${reported} steps reported: ${JSON.stringify(entries).slice(0, 200)}`,
        ).toBeDefined();
        // A kill may cost the latest step but must not leave a file that the store has to put
        // aside.
        expect(log.lines.filter((line) => /unreadable|cannot be read|not a \d+-byte key/.test(line))).toEqual([]);
        // The next round starts after the state found on disk, not after the one reported, or its
        // steps would not build on what the file holds.
        done = match!;
      }
      // Shows that the rounds made progress; kills that all came before the first write would
      // leave the checks above with little to prove.
      expect(done).toBeGreaterThan(20);
      expect(readdirSync(folder.dir()).filter((name) => name.includes('.unreadable-'))).toEqual([]);
    },
  );
});

describe('the desktop credential store with damaged files', () => {
  const storePath = () => join(folder.dir(), 'credentials.enc');
  const keyPath = () => join(folder.dir(), 'credentials.key');
  const envelope = () => JSON.parse(readFileSync(storePath(), 'utf8')) as Record<string, string>;
  // Gives back a function, so that building the table touches no file and the cut is made when the
  // test calls damage. For a file of 101 bytes, cutting in half keeps 50.
  const truncate = (keep: (length: number) => number) => () => {
    const bytes = readFileSync(storePath());
    writeFileSync(storePath(), bytes.subarray(0, keep(bytes.length)));
  };

  it.each<[string, () => unknown, RegExp]>([
    ['an empty store file', truncate(() => 0), /credentials\.enc is unreadable \(not a store file\)/],
    [
      'a store file cut in half',
      truncate((length) => Math.floor(length / 2)),
      /credentials\.enc is unreadable \(not a store file\)/,
    ],
    [
      'a store file missing its last characters',
      truncate((length) => length - 3),
      /credentials\.enc is unreadable \(not a store file\)/,
    ],
    [
      'a store file of another format',
      () => writeFileSync(storePath(), JSON.stringify({ ...envelope(), format: 'other 2' })),
      /not a store file of this format/,
    ],
    [
      'a store file whose members are of the wrong type',
      () => writeFileSync(storePath(), JSON.stringify({ ...envelope(), iv: 12 })),
      /credentials\.enc is unreadable/,
    ],
    [
      'a store file whose tag was cut to four bytes',
      () =>
        writeFileSync(
          storePath(),
          JSON.stringify({
            ...envelope(),
            tag: Buffer.from(envelope()['tag']!, 'base64').subarray(0, 4).toString('base64'),
          }),
        ),
      /credentials\.enc is unreadable/,
    ],
    ['a missing key file', () => rm(keyPath()), /its key file .*credentials\.key is missing/],
    [
      'a key file cut short',
      () => writeFileSync(keyPath(), readFileSync(keyPath()).subarray(0, 31)),
      /credentials\.key is not a 32-byte key/,
    ],
    [
      'a key file that cannot be read',
      async () => {
        // A directory in the key file's place makes reading fail even for root, whom permission
        // bits would not stop.
        await rm(keyPath());
        mkdirSync(keyPath());
      },
      /credentials\.key cannot be read/,
    ],
  ])('%s gives a log line and an empty store that works from then on', async (_what, damage, said) => {
    await new EncryptedFileStore(folder.dir(), recordingLog()).write('authToken', 'tok-before');
    await damage();
    const log = recordingLog();
    const store = new EncryptedFileStore(folder.dir(), log);
    expect(await store.read('authToken')).toBeUndefined();
    expect((await store.entries()).size).toBe(0);
    expect(log.lines.join('\n')).toMatch(said);
    // An error text with a line break in it would split the log entry, so each line is checked for
    // one.
    expect(log.lines.every((line) => line.startsWith('credential store: ') && !line.includes('\n'))).toBe(true);
    await store.write('authToken', 'tok-after');
    expect(await new EncryptedFileStore(folder.dir(), recordingLog()).read('authToken')).toBe('tok-after');
  });
});
