import { mkdirSync, readdirSync, readFileSync, statSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { pushTokenFiles } from '../adapters/messaging.ts';
import { credentialFiles } from '../adapters/secureStore.ts';
import { spkiHashOf } from '../chromium/browserCommand.ts';
import { lookUpFile, walkPath, type LookUp, type Walked } from './safePath.ts';

// Checked before the browser is spawned, with synchronous file calls: nothing else runs yet.

/** A path given by flag that the shell cannot use; its message is one line, and the shell exits with 2. */
export class UnusablePathError extends Error {}

/** The files of the data directory that hold secrets, or the keys to them. */
const storeFiles = [credentialFiles.store, credentialFiles.key, pushTokenFiles.store, pushTokenFiles.key];

/** The file in the data directory that says which running shell uses it: its pid. */
export const dataDirLockName = 'qeb-shell.lock';

/** The web view's browser profile, a folder of the data directory. */
export const profileDirName = 'web-view';

/**
 * The folder and the lock that mark a directory as the shell's, beside its store files. Its "tmp"
 * does not: / and /var hold one of their own.
 */
const shellEntries = new Set([profileDirName, dataDirLockName]);

/** Whether an entry of a data directory is one only the shell writes (store files, their temporary and set-aside copies included). */
function isShellEntry(name: string): boolean {
  return shellEntries.has(name) || storeFiles.some((file) => name === file || name.startsWith(`${file}.`));
}

/**
 * Resolves the data directory, makes it when it is missing (mode 0700, and every folder made on the
 * way), and gives its resolved path, the only one the run uses from then on. Refused: a path with a
 * folder or link on the way that another user could change (safePath.ts), a directory that another
 * user owns or that group or others may write to, and a store file of the same kind, as ssh refuses
 * its keys: whoever can write there can plant a store, a key or a browser profile of their own. A
 * directory that holds other files and none of the shell's is someone else's (a typo, or /etc as
 * root): the shell would write keys and a browser profile among them.
 */
export async function prepareDataDir(
  dir: string,
  uid: number | undefined = process.getuid?.(),
  lookUp: LookUp = lookUpFile,
): Promise<string> {
  const unusable = (why: string): UnusablePathError => new UnusablePathError(`--data-dir ${dir}: ${why}`);
  // Not path.resolve: it takes ".." out before any link on the way is followed.
  const absolute = dir.startsWith('/') ? dir : `${process.cwd()}/${dir}`;
  const walk = (): { path: string; missing: readonly string[] } => {
    let walked: Walked;
    try {
      walked = walkPath(absolute, uid, lookUp);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      throw unusable(`a part of the path cannot be looked at (${code ?? (error as Error).message})`);
    }
    if (!walked.ok) throw unusable(walked.why);
    return walked;
  };
  let walked = walk();
  const made = walked.missing.length > 0;
  if (made) {
    makeFolders(walked.path, walked.missing, unusable);
    // Judged again as made: one made there first by someone else is theirs.
    walked = walk();
    if (walked.missing.length > 0) throw unusable('a folder on the way went away while it was made');
  }
  const resolved = walked.path;
  const info = statSync(resolved);
  const dirFault = ownershipFault(info, uid);
  if (dirFault !== undefined) throw unusable(`the directory ${dirFault}; ${remedy(dirFault, dir)}`);
  const entries = made ? [] : entriesOf(dir, resolved);
  if (entries.length > 0 && !entries.some(isShellEntry)) {
    throw unusable(
      "it holds other files and none of the shell's; give a new or empty directory, or one the shell made",
    );
  }
  for (const name of storeFiles) {
    const path = join(resolved, name);
    const file = statOf(path);
    if (file === undefined) continue;
    const fault = ownershipFault(file, uid);
    if (fault !== undefined) throw unusable(`${name} ${fault}; ${remedy(fault, path)}`);
  }
  return resolved;
}

/** Makes the folders `names` one inside the other under `parent`, each for the user alone. */
function makeFolders(parent: string, names: readonly string[], unusable: (why: string) => UnusablePathError): void {
  let path = parent;
  for (const name of names) {
    path = path === '/' ? `/${name}` : `${path}/${name}`;
    try {
      mkdirSync(path, { mode: 0o700 });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // Made meanwhile: whose it is, the walk after this judges.
      if (code === 'EEXIST') continue;
      if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS')
        throw unusable('the directory cannot be made there (permission denied)');
      throw unusable(`the directory cannot be made there (${code ?? (error as Error).message})`);
    }
  }
}

/** The base64 SHA-256 of the public key of the PEM certificate `file`, for Chromium's allow-list. */
export async function trustedCertificate(file: string): Promise<string> {
  const unusable = (why: string): UnusablePathError => new UnusablePathError(`--trust-cert ${file}: ${why}`);
  let pem: string;
  try {
    pem = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw unusable('no such file');
    if (code === 'EISDIR') throw unusable('a directory, not a certificate file');
    if (code === 'ENOTDIR') throw unusable('a part of the path is a file, not a directory');
    if (code === 'EACCES' || code === 'EPERM') throw unusable('the file cannot be read (permission denied)');
    throw unusable(`the file cannot be read (${code ?? (error as Error).message})`);
  }
  try {
    return await spkiHashOf(pem);
  } catch {
    throw unusable('not a PEM certificate');
  }
}

/** What is wrong with who may change a file or directory, or undefined when only its owner, the user, may. */
function ownershipFault(info: Stats, uid: number | undefined): string | undefined {
  if (uid !== undefined && info.uid !== uid) return `is owned by another user (uid ${info.uid}, not ${uid})`;
  const writers = [info.mode & 0o020 ? 'group' : '', info.mode & 0o002 ? 'others' : ''].filter(Boolean);
  if (writers.length > 0) {
    return `is writable by ${writers.join(' and ')} (mode ${(info.mode & 0o7777).toString(8).padStart(4, '0')})`;
  }
  return undefined;
}

function remedy(fault: string, path: string): string {
  return fault.startsWith('is owned')
    ? 'give a directory of your own with --data-dir'
    : `only its owner may write to it (chmod go-w ${path})`;
}

function entriesOf(dir: string, resolved: string): string[] {
  try {
    return readdirSync(resolved);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new UnusablePathError(`--data-dir ${dir}: its files cannot be listed (${code ?? (error as Error).message})`);
  }
}

function statOf(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return undefined;
    if (code === 'ENOTDIR') return undefined;
    throw new UnusablePathError(`${path}: cannot be looked at (${code ?? (error as Error).message})`);
  }
}
