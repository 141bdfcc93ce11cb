/*
 * Tests the path checks at two levels: first by calling `prepareDataDir`, `lockDataDir` and
 * `trustedCertificate` directly, then by running the whole command. Small layout functions build
 * each case in a temporary folder and return the path to try, so a table row needs just a layout
 * and the message expected. The command's rows expect the same kind of message behind a
 * `qeb-shell: ` prefix. Cases with another owner change the owner of real files, which on Linux
 * takes root's rights.
 */
import { execFile, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  lchownSync,
  readFileSync,
  realpathSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { lockDataDir } from '../../../../hosts/desktop/start/dataDirLock.ts';
import { dataDirLockName, prepareDataDir, trustedCertificate } from '../../../../hosts/desktop/start/flagPaths.ts';
import { useTempDir } from '../../../support/host.ts';
import { qebShell } from '../../../support/qebShell.ts';

// The paths qeb-shell's flags name: a data directory only its user can change, made when missing, and
// a certificate file; anything else ends the shell with one line and code 2.

const folder = useTempDir('qeb-shell-paths-');
const repoRoot = fileURLToPath(new URL('../../../..', import.meta.url));
const certificate = join(repoRoot, 'test/e2e/fixtures/trusted-cert.pem');
/**
 * `getuid` does not exist on Windows, hence the optional call and the fallback to 0.
 */
const uid = process.getuid?.() ?? 0;
/**
 * No account needs to exist with this number, since ownership is set by number; it only has to
 * differ from `uid`. Run as root, it is 4242.
 */
const otherUid = uid + 4242;

/** Lays out a case in the temporary folder and gives the --data-dir it names. */
type Layout = (root: string) => string;

const dataDir = (root: string, mode = 0o700): string => {
  const dir = join(root, 'data');
  mkdirSync(dir);
  // `mkdirSync` applies the process's umask to the mode, while `chmodSync` sets it exactly. With a
  // umask of 022, asking `mkdirSync` for 0770 would give 0750, and the case for a group-writable
  // directory would have nothing to refuse.
  chmodSync(dir, mode);
  return dir;
};
const withFile = (name: string, mode: number, owner = uid): Layout => {
  return (root) => {
    // The directory keeps its default mode of 0700 and its owner, so a refusal can only come from
    // the file put in it.
    const dir = dataDir(root);
    const file = join(dir, name);
    writeFileSync(file, 'x');
    chmodSync(file, mode);
    // The -1 leaves the group as it is. By default the owner is the user already, and the call
    // changes nothing.
    chownSync(file, owner, -1);
    return dir;
  };
};
/** A folder of root's (as the user is root here) that group or others may write to, per `mode`. */
const inFolder = (root: string, mode: number): string => {
  const shared = join(root, 'shared');
  mkdirSync(shared);
  // The directory under test goes inside this folder and is private or missing itself, so these
  // cases show that the folders above it are checked too.
  chmodSync(shared, mode);
  return shared;
};
const file = (root: string): string => {
  writeFileSync(join(root, 'file'), 'x');
  return join(root, 'file');
};

describe('the data directory', () => {
  it.each<[string, Layout, RegExp]>([
    ['a file', (root) => file(root), /^--data-dir .*\/file: a file is there, not a directory$/],
    [
      'a path under a file',
      (root) => join(file(root), 'a', 'b'),
      /^--data-dir .*\/file\/a\/b: .*\/file is a file, so no directory can be made under it$/,
    ],
    [
      'a directory the group may write to',
      (root) => dataDir(root, 0o770),
      /^--data-dir .*: the directory is writable by group \(mode 0770\); only its owner may write to it \(chmod go-w .*\/data\)$/,
    ],
    [
      'a directory anyone may write to',
      (root) => dataDir(root, 0o1777),
      /^--data-dir .*: the directory is writable by group and others \(mode 1777\)/,
    ],
    [
      'a directory of another user',
      (root) => {
        const dir = dataDir(root);
        chownSync(dir, otherUid, -1);
        return dir;
      },
      new RegExp(`^--data-dir .*: the directory is owned by another user \\(uid ${otherUid}, not ${uid}\\)`),
    ],
    [
      'a store key others may write to',
      withFile('credentials.key', 0o602),
      /^--data-dir .*: credentials\.key is writable by others \(mode 0602\); only its owner may write to it \(chmod go-w .*\/credentials\.key\)$/,
    ],
    [
      'a push token store the group may write to',
      withFile('push-token.enc', 0o620),
      /push-token\.enc is writable by group/,
    ],
    [
      'a push token key of another user',
      withFile('push-token.key', 0o600, otherUid),
      /push-token\.key is owned by another user/,
    ],
    [
      'a directory in a folder the group may write to',
      (root) => dataDir(inFolder(root, 0o775)),
      /^--data-dir .*\/data: .*\/shared on the way is writable by group \(mode 0775\), so another user could swap what it holds$/,
    ],
    [
      'a missing directory in a folder others may write to',
      (root) => join(inFolder(root, 0o777), 'data'),
      /^--data-dir .*\/data: .*\/shared on the way is writable by group and others \(mode 0777\)/,
    ],
    [
      'a link of another user',
      (root) => {
        const target = dataDir(root);
        symlinkSync(target, join(root, 'link'));
        // `lchownSync` changes the link itself, where `chownSync` would follow it and change the
        // target. The target stays a private directory of the user, which leaves the link's owner
        // as the one ground for refusal.
        lchownSync(join(root, 'link'), otherUid, -1);
        return join(root, 'link');
      },
      new RegExp(`^--data-dir .*/link: .*/link is a link owned by another user \\(uid ${otherUid}\\)$`),
    ],
    [
      "a directory of other files and none of the shell's",
      withFile('passwd', 0o644),
      /^--data-dir .*: it holds other files and none of the shell's; give a new or empty directory, or one the shell made$/,
    ],
    [
      'a directory whose only folder the shell also has is a tmp of its own (/ or /var as root)',
      (root) => {
        // `withFile` returns a layout, so it is called at once with `root` to get the directory,
        // to which the case then adds `tmp`. That name alone must not mark the directory as the
        // shell's.
        const dir = withFile('passwd', 0o644)(root);
        mkdirSync(join(dir, 'tmp'));
        return dir;
      },
      /it holds other files and none of the shell's/,
    ],
  ])('refuses %s', async (_what, layout, message) => {
    const dir = layout(folder.dir());
    await expect(prepareDataDir(dir)).rejects.toThrow(message);
  });

  it.each<[string, Layout]>([
    ['a missing directory, with the folders above it', (root) => join(root, 'a', 'b', 'data')],
    ['a directory of the user', (root) => dataDir(root, 0o755)],
    ['store files only the user may write', withFile('credentials.enc', 0o644)],
    ['a store set aside', withFile('credentials.enc.unreadable-2026', 0o600)],
    [
      "the shell's browser profile beside a file of the user",
      (root) => {
        const dir = withFile('notes.txt', 0o644)(root);
        // The `web-view` folder is what makes the difference here: a directory holding an
        // unrelated file alone is refused above, but with the profile beside it the same directory
        // is accepted.
        mkdirSync(join(dir, 'web-view'));
        return dir;
      },
    ],
  ])('takes %s', async (_what, layout) => {
    const dir = layout(folder.dir());
    await prepareDataDir(dir);
    // Matters most for the missing directory, where neither `data` nor its parents `a` and `b`
    // existed before the call.
    expect(statSync(dir).isDirectory()).toBe(true);
  });

  it('gives the path resolved, links and ".." followed as the system follows them', async () => {
    // Resolved first because the result is compared with a path built from `root`; a link in the
    // temporary folder's own path would otherwise make the two differ.
    const root = realpathSync(folder.dir());
    const target = dataDir(join(root));
    mkdirSync(join(root, 'deep', 'er'), { recursive: true });
    symlinkSync(join(root, 'deep', 'er'), join(root, 'link'));
    symlinkSync(target, join(root, 'deep', 'data'));
    expect(await prepareDataDir(join(root, 'link', '..', 'data'))).toBe(target);
  });

  it('makes a missing one for its user alone', async () => {
    const dir = join(folder.dir(), 'fresh');
    await prepareDataDir(dir);
    // The mask keeps the permission bits of group and others: 0700 gives 0, while 0755 would give
    // 055 and fail.
    expect(statSync(dir).mode & 0o077).toBe(0);
  });
});

describe('the data directory of a run', () => {
  // `spawnSync` returns only once the child has ended, so this pid belongs to a process that is
  // gone, as a lock left behind by a crashed shell would hold.
  const finished = (): number => spawnSync('true').pid!;

  it('is refused while a running shell holds it, and taken over from one that is gone', () => {
    const dir = dataDir(folder.dir());
    // The parent process serves as the running shell: it is alive during the test and has another
    // pid than this process.
    writeFileSync(join(dir, dataDirLockName), `${process.ppid}\n`);
    expect(() => lockDataDir(dir)).toThrow(
      new RegExp(`^--data-dir .*/data: in use by a running shell \\(pid ${process.ppid}\\)$`),
    );
    writeFileSync(join(dir, dataDirLockName), `${finished()}\n`);
    const lock = lockDataDir(dir);
    // Taking over replaces the dead pid with this process's own. The next call must still fail,
    // although the pid it finds is its own: holding the lock once does not allow taking it twice.
    expect(readFileSync(join(dir, dataDirLockName), 'utf8')).toBe(`${process.pid}\n`);
    expect(() => lockDataDir(dir)).toThrow(/in use by a running shell/);
    lock.release();
    expect(existsSync(join(dir, dataDirLockName))).toBe(false);
    // Released, the directory can be locked again by the same process.
    lockDataDir(dir).release();
    // Taken by the command's start script as the process it became: only that lock is this run's.
    writeFileSync(join(dir, dataDirLockName), `${process.pid}\n`);
    // The file holds this process's pid in both calls, so the pid cannot tell them apart. The
    // third argument does: a lock path in another directory is refused, and the path of this very
    // lock is accepted, after which `release` removes the file as usual.
    expect(() => lockDataDir(dir, process.pid, join(folder.dir(), dataDirLockName))).toThrow(/in use/);
    lockDataDir(dir, process.pid, join(dir, dataDirLockName)).release();
    expect(existsSync(join(dir, dataDirLockName))).toBe(false);
  });
});

describe('the trusted certificate', () => {
  it.each<[string, (root: string) => string, RegExp]>([
    ['a missing file', (root) => join(root, 'nothing.pem'), /^--trust-cert .*\/nothing\.pem: no such file$/],
    ['a directory', (root) => root, /^--trust-cert .*: a directory, not a certificate file$/],
    ['a file under a file', (root) => join(file(root), 'cert.pem'), /: a part of the path is a file, not a directory$/],
    ['a file that is no certificate', (root) => file(root), /^--trust-cert .*\/file: not a PEM certificate$/],
  ])('refuses %s', async (_what, layout, message) => {
    await expect(trustedCertificate(layout(folder.dir()))).rejects.toThrow(message);
  });

  it("gives the hash of a certificate's public key", async () => {
    // 43 base64 characters and one `=` encode 32 bytes (44 / 4 * 3 - 1), the length of a SHA-256
    // digest.
    expect(await trustedCertificate(certificate)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });
});

describe('qeb-shell given an unusable path', { timeout: 60_000 }, () => {
  it.each<[string, (root: string) => string[], RegExp]>([
    ['--data-dir on a file', (root) => ['--data-dir', file(root)], /^qeb-shell: --data-dir .*: a file is there/],
    [
      '--data-dir under a file',
      (root) => ['--data-dir', join(file(root), 'data')],
      /^qeb-shell: --data-dir .*: .* is a file, so no directory can be made under it$/,
    ],
    ['--data-dir others may write to', (root) => ['--data-dir', dataDir(root, 0o777)], /writable by group and others/],
    [
      '--trust-cert of a missing file',
      (root) => ['--data-dir', join(root, 'data'), '--trust-cert', join(root, 'none.pem')],
      /^qeb-shell: --trust-cert .*\/none\.pem: no such file$/,
    ],
    [
      '--trust-cert of a directory',
      (root) => ['--data-dir', join(root, 'data'), '--trust-cert', root],
      /^qeb-shell: --trust-cert .*: a directory, not a certificate file$/,
    ],
    [
      '--data-dir a running shell uses',
      (root) => {
        const dir = dataDir(root);
        // The lock names the test process, which is still running while it waits for the shell, so
        // the shell finds a live holder other than itself.
        writeFileSync(join(dir, dataDirLockName), `${process.pid}\n`);
        return ['--data-dir', dir];
      },
      new RegExp(`^qeb-shell: --data-dir .*: in use by a running shell \\(pid ${process.pid}\\)$`),
    ],
  ])('ends with one line and code 2 for %s', async (_what, args, line) => {
    // `/bin/false` exits at once, so a run that wrongly passed the checks would still open no real
    // browser.
    const run = await qebShell(['--chromium', '/bin/false', ...args(folder.dir())]);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe('');
    // One line with its newline splits into the line and an empty string. A second line or a stack
    // trace would add elements and fail the comparison.
    expect(run.stderr.split('\n')).toEqual([expect.stringMatching(line), '']);
    // Refused before anything was written: no browser profile.
    expect(existsSync(join(folder.dir(), 'data', 'web-view'))).toBe(false);
  });
});

describe('qeb-shell started from another folder', { timeout: 60_000 }, () => {
  it('takes the paths its flags name from that folder', async () => {
    const here = folder.dir();
    copyFileSync(certificate, join(here, 'cert.pem'));
    // The callback ignores its error, because a failing exit is expected here and would otherwise
    // hide the output the test is about. `child` is already assigned by then, as the callback runs
    // only after the process has ended.
    const run = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = execFile(
        'bash',
        [
          join(repoRoot, 'scripts/run-shell.sh'),
          '--data-dir',
          './data',
          '--trust-cert',
          './cert.pem',
          '--chromium',
          '/bin/false',
          '--headless',
        ],
        { cwd: here, env: { ...process.env, DISPLAY: '' } },
        (_error, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
      );
    });
    // It got as far as the browser, which /bin/false is not.
    expect(run.stderr).not.toMatch(/--data-dir|--trust-cert/);
    // Reaching this message means both relative paths passed their checks: `cert.pem` was copied
    // to `here`, the folder the script was started in.
    expect(run.stderr).toMatch(/Chromium ended before it was ready/);
    expect(statSync(join(here, 'data')).isDirectory()).toBe(true);
    // The script itself lies in the repository, so a `./data` taken relative to the repository
    // root would show up here.
    expect(existsSync(join(repoRoot, 'data'))).toBe(false);
  });
});
