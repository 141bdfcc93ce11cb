import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { SecureStore, SecureStoreOptions } from '#core/platform/secureStore.ts';
import { writeAtomically } from '../atomicFile.ts';
import type { HostLog } from '../hostLog.ts';
import { wallClockMs } from '../realTimers.ts';

const keyBytes = 32;
const ivBytes = 12;
const tagBytes = 16;
const format = 'qeb-shell credential store 1';

/** The two files of a store in its directory, and what its log lines call it. */
export interface StoreFiles {
  readonly store: string;
  readonly key: string;
  readonly name: string;
}

export const credentialFiles: StoreFiles = {
  store: 'credentials.enc',
  key: 'credentials.key',
  name: 'credential store',
};

interface Envelope {
  readonly format: string;
  readonly iv: string;
  readonly tag: string;
  readonly data: string;
}

/**
 * The credential store: one file in the data directory, AES-256-GCM under a random key kept in its own
 * file (mode 0600). Every change rewrites the whole file atomically, so a crash leaves either the old
 * or the new store. A file that cannot be read is set aside and the store starts empty: the shell
 * then behaves as on a fresh install instead of failing. Requests are served in the order issued.
 * The options are the phone's; nothing here depends on them. The messaging stand-in keeps its push
 * token in a store of the same form, in files of its own.
 */
export class EncryptedFileStore implements SecureStore {
  private queue: Promise<unknown> = Promise.resolve();
  private values: Map<string, string> | undefined;
  private key: Buffer | undefined;
  /** Whether every entry has been deleted in this run (the page's logout). */
  cleared = false;

  constructor(
    private readonly dir: string,
    private readonly log: HostLog,
    private readonly files: StoreFiles = credentialFiles,
  ) {}

  get path(): string {
    return join(this.dir, this.files.store);
  }

  get keyPath(): string {
    return join(this.dir, this.files.key);
  }

  read(key: string, _options?: SecureStoreOptions): Promise<string | undefined> {
    return this.serve(async () => (await this.load()).get(key));
  }

  write(key: string, value: string, _options?: SecureStoreOptions): Promise<void> {
    return this.change((values) => values.set(key, value));
  }

  deleteAll(_options?: SecureStoreOptions): Promise<void> {
    return this.change((values) => values.clear()).then(() => {
      this.cleared = true;
    });
  }

  /** Every entry, in the order written (for inspection). */
  entries(): Promise<Map<string, string>> {
    return this.serve(async () => new Map(await this.load()));
  }

  private serve<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Applies a change and persists it; when persisting fails the change is undone, so memory matches the file. */
  private change(apply: (values: Map<string, string>) => void): Promise<void> {
    return this.serve(async () => {
      const values = await this.load();
      const before = new Map(values);
      apply(values);
      try {
        await this.persist(values);
      } catch (error) {
        this.values = before;
        throw error;
      }
    });
  }

  private async load(): Promise<Map<string, string>> {
    if (this.values !== undefined) return this.values;
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const existingKey = await this.readKey();
    let values = new Map<string, string>();
    let envelopeText: string | undefined;
    try {
      envelopeText = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        this.log.say(
          `${this.files.name}: ${this.path} cannot be read (${(error as Error).message}); the store starts empty`,
        );
      } else if (existingKey !== undefined) {
        this.log.say(`${this.files.name}: ${this.path} is missing; the store starts empty`);
      } else {
        this.log.say(`${this.files.name}: none yet in ${this.dir}; it starts empty`);
      }
    }
    if (envelopeText !== undefined) {
      try {
        if (existingKey === undefined) throw new Error(`its key file ${this.keyPath} is missing`);
        values = decrypt(envelopeText, existingKey);
      } catch (error) {
        const aside = `${this.path}.unreadable-${wallClockMs()}`;
        this.log.say(
          `${this.files.name}: ${this.path} is unreadable (${(error as Error).message}); kept as ${aside}, the store starts empty`,
        );
        await rename(this.path, aside).catch(() => undefined);
      }
    }
    this.key = existingKey ?? (await this.createKey());
    this.values = values;
    return values;
  }

  private async readKey(): Promise<Buffer | undefined> {
    let key: Buffer;
    const setAside = async (why: string): Promise<undefined> => {
      const aside = `${this.keyPath}.unreadable-${wallClockMs()}`;
      this.log.say(`${this.files.name}: ${this.keyPath} ${why}; kept as ${aside}`);
      await rename(this.keyPath, aside).catch(() => undefined);
      return undefined;
    };
    try {
      key = await readFile(this.keyPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      return setAside(`cannot be read (${(error as Error).message})`);
    }
    if (key.length !== keyBytes) return setAside(`is not a ${keyBytes}-byte key`);
    const mode = (await stat(this.keyPath)).mode & 0o777;
    if (mode !== 0o600) {
      this.log.say(`${this.files.name}: ${this.keyPath} had mode ${mode.toString(8)}; set to 600`);
      await chmod(this.keyPath, 0o600);
    }
    return key;
  }

  private async createKey(): Promise<Buffer> {
    const key = randomBytes(keyBytes);
    await writeAtomically(this.keyPath, key);
    return key;
  }

  private async persist(values: Map<string, string>): Promise<void> {
    const key = this.key!;
    const iv = randomBytes(ivBytes);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(Buffer.from(format));
    const plain = Buffer.from(JSON.stringify(Object.fromEntries(values)), 'utf8');
    const data = Buffer.concat([cipher.update(plain), cipher.final()]);
    const envelope: Envelope = {
      format,
      iv: iv.toString('base64'),
      tag: cipher.getAuthTag().toString('base64'),
      data: data.toString('base64'),
    };
    await writeAtomically(this.path, Buffer.from(`${JSON.stringify(envelope)}\n`));
  }
}

function decrypt(text: string, key: Buffer): Map<string, string> {
  let envelope: Envelope;
  try {
    envelope = JSON.parse(text) as Envelope;
  } catch {
    throw new Error('not a store file');
  }
  if (envelope === null || typeof envelope !== 'object' || envelope.format !== format)
    throw new Error('not a store file of this format');
  // The tag's full length is required: GCM would otherwise accept a tag cut to a few bytes.
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(envelope.iv, 'base64'), {
    authTagLength: tagBytes,
  });
  decipher.setAAD(Buffer.from(format));
  decipher.setAuthTag(Buffer.from(envelope.tag, 'base64'));
  let plain: Buffer;
  try {
    plain = Buffer.concat([decipher.update(Buffer.from(envelope.data, 'base64')), decipher.final()]);
  } catch {
    throw new Error('it does not decrypt with the key: altered, or written under another key');
  }
  const parsed: unknown = JSON.parse(plain.toString('utf8'));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error('its content is not a map');
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') values.set(key, value);
  return values;
}
