/*
 * Runs `walkPath` over a table of made-up entries instead of a disk, so a case can give a folder
 * any owner and mode without the rights to create it. The lookup handed to `walkPath` answers one
 * absolute path at a time, and undefined stands for nothing there. Accepted paths yield the
 * resolved directory and the names still to be made under it; refused ones yield a sentence that
 * names the offending place. Both tables share the system folders below and one user id.
 */
import { describe, expect, it } from 'vitest';
import { walkPath, type PathEntry } from '../../../../hosts/desktop/start/safePath.ts';

// The rule a data directory's path is resolved and judged by, as a table of file systems: every
// folder and link on the way, from the root, is the user's or root's, and only a sticky folder of
// root's may let others write to it, when what it holds on the way is the user's.

const user = 1000;
/**
 * Neither the user nor root (0), so anything it owns on the way is a reason to refuse.
 */
const other = 2000;

/**
 * Entries belong to the user unless a case says otherwise; 0 makes them root's. The mode carries
 * the sticky bit too, as in 0o1777.
 */
const dir = (mode: number, uid = user): PathEntry => ({ kind: 'directory', uid, mode });
/**
 * The mode 0o777 has the group and other write bits set, yet links in the accepted table pass: a
 * link is judged by its owner and by the folder it lies in.
 */
const link = (target: string, uid = user): PathEntry => ({ kind: 'symlink', uid, mode: 0o777, target });
const file = (uid = user): PathEntry => ({ kind: 'other', uid, mode: 0o644 });

/** A machine's folders above the cases: root's own, as a distribution lays them out. */
const system: Record<string, PathEntry> = {
  '/': dir(0o755, 0),
  '/home': dir(0o755, 0),
  '/home/u': dir(0o750),
  '/tmp': dir(0o1777, 0),
  '/srv': dir(0o755, 0),
};

/**
 * The entries of a case are spread last, so they win over a system folder of the same path. A path
 * in neither table is missing: `/home/u/new/data` with no entries stops at `/home/u` and leaves
 * `new` and `data` to be made.
 */
function walk(path: string, entries: Record<string, PathEntry>) {
  const table = { ...system, ...entries };
  return walkPath(path, user, (at) => table[at]);
}

describe('the data directory path', () => {
  // In the relative link case, `a` leads to `/home/u/deep/er`, `..` then goes up to
  // `/home/u/deep`, and `b` ends at `/home/u/deep/b`. Folding `a/..` away as text first would give
  // `/home/u/b`, another directory.
  it.each<[string, string, Record<string, PathEntry>, string, string[]?]>([
    ['a directory in the home folder', '/home/u/data', { '/home/u/data': dir(0o700) }, '/home/u/data'],
    ['a directory of the user in /tmp', '/tmp/data', { '/tmp/data': dir(0o700) }, '/tmp/data'],
    [
      "a link of the user's in /tmp to the home folder",
      '/tmp/link',
      { '/tmp/link': link('/home/u/data'), '/home/u/data': dir(0o700) },
      '/home/u/data',
    ],
    [
      'a relative link, and ".." after it taken from where it led',
      '/home/u/a/../b',
      {
        '/home/u/a': link('deep/er'),
        '/home/u/deep': dir(0o700),
        '/home/u/deep/er': dir(0o700),
        '/home/u/deep/b': dir(0o700),
      },
      '/home/u/deep/b',
    ],
    [
      'a link owned by root',
      '/srv/data',
      { '/srv/data': link('/home/u/data', 0), '/home/u/data': dir(0o700) },
      '/home/u/data',
    ],
    ['a missing directory, to be made', '/home/u/new/data', {}, '/home/u', ['new', 'data']],
    ['a missing directory in /tmp, to be made', '/tmp/new', {}, '/tmp', ['new']],
  ])('resolves %s', (_what, path, entries, resolved, missing = []) => {
    // `missing` defaults to an empty list, so the rows without one also check that nothing is left
    // to be made.
    expect(walk(path, entries)).toEqual({ ok: true, path: resolved, missing });
  });

  // The sticky bit excuses a writable folder when root owns it: `/tmp` with 1777 passes in the
  // table above, while `/srv/drop` with 1777 owned by the user is refused. The loop goes from `a`
  // to `b` and back, and ends because the number of links followed is limited.
  it.each<[string, string, Record<string, PathEntry>, RegExp]>([
    [
      'a folder on the way of another user',
      '/srv/shared/data',
      { '/srv/shared': dir(0o755, other), '/srv/shared/data': dir(0o700) },
      /^\/srv\/shared on the way is owned by another user \(uid 2000\)$/,
    ],
    [
      'a folder on the way the group may write to',
      '/srv/team/data',
      { '/srv/team': dir(0o775, 0), '/srv/team/data': dir(0o700) },
      /^\/srv\/team on the way is writable by group \(mode 0775\), so another user could swap what it holds$/,
    ],
    [
      'a folder of the user on the way others may write to',
      '/home/u/open/data',
      { '/home/u/open': dir(0o777), '/home/u/open/data': dir(0o700) },
      /^\/home\/u\/open on the way is writable by group and others/,
    ],
    [
      "a sticky folder anyone may write to that is not root's",
      '/srv/drop/data',
      { '/srv/drop': dir(0o1777, user), '/srv/drop/data': dir(0o700) },
      /^\/srv\/drop on the way is writable by group and others \(mode 1777\)/,
    ],
    [
      'a directory in /tmp that another user made',
      '/tmp/data',
      { '/tmp/data': dir(0o700, other) },
      /^\/tmp on the way is writable by group and others \(mode 1777\), and what it holds there is another user's \(uid 2000\)$/,
    ],
    [
      'a link in /tmp that another user made',
      '/tmp/link',
      { '/tmp/link': link('/home/u/data', other), '/home/u/data': dir(0o700) },
      /^\/tmp on the way .* another user's \(uid 2000\)$/,
    ],
    [
      "a link of another user's in a folder of the user",
      '/home/u/link',
      { '/home/u/link': link('/home/u/data', other), '/home/u/data': dir(0o700) },
      /^\/home\/u\/link is a link owned by another user \(uid 2000\)$/,
    ],
    [
      "a link of the user's into a folder the group may write to",
      '/tmp/link',
      { '/tmp/link': link('/srv/team/data'), '/srv/team': dir(0o770, 0), '/srv/team/data': dir(0o700) },
      /^\/srv\/team on the way is writable by group/,
    ],
    [
      'a missing directory under a folder the group may write to',
      '/srv/team/new',
      { '/srv/team': dir(0o775, 0) },
      /^\/srv\/team on the way is writable by group/,
    ],
    ['links in a loop', '/home/u/a', { '/home/u/a': link('b'), '/home/u/b': link('a') }, /too many links/],
    [
      'a file on the way',
      '/home/u/f/data',
      { '/home/u/f': file() },
      /^\/home\/u\/f is a file, so no directory can be made under it$/,
    ],
    ['a file', '/home/u/f', { '/home/u/f': file() }, /^a file is there, not a directory$/],
  ])('refuses %s', (_what, path, entries, why) => {
    const walked = walk(path, entries);
    expect(walked.ok).toBe(false);
    // The test of `ok` narrows the type so that `why` can be read. Had the walk succeeded, the
    // value would be false, which matches no pattern.
    expect(walked.ok === false && walked.why).toMatch(why);
  });
});
