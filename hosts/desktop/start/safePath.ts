import { lstatSync, readlinkSync } from 'node:fs';

// The data directory's path is resolved once, link by link, and every step of it judged as ssh judges
// the folders above a key: whoever may change a folder on the way may swap what it holds for a
// directory of their own (a profile with cookies they can read). From then on only the resolved path
// is used, so a link flipped later changes nothing.
//
// The rule, for each folder on the way (the root first, each link's target too):
// - it is owned by the user or by root;
// - neither group nor others may write to it, unless it is a sticky folder of root's (/tmp) and what
//   it holds on the way is the user's or root's: there nobody else may rename or remove it;
// - a link on the way is owned by the user or by root, as the folder that holds it is judged above.
// The data directory itself must be the user's, which flagPaths.ts judges.

/** What the walk needs to know of a path, as lstat tells it (and readlink, for a link). */
export interface PathEntry {
  readonly kind: 'directory' | 'symlink' | 'other';
  readonly uid: number;
  readonly mode: number;
  /** A link's text. */
  readonly target?: string;
}

/** The entry at an absolute path, not followed if it is a link; undefined when nothing is there. */
export type LookUp = (path: string) => PathEntry | undefined;

export type Walked =
  /** `path` is the deepest folder that is there, resolved; `missing` are the names still to make under it. */
  | { readonly ok: true; readonly path: string; readonly missing: readonly string[] }
  | { readonly ok: false; readonly why: string };

/** As the system gives up on a path. */
const maxLinks = 40;

/**
 * Resolves the absolute `path` as the system would, judging every folder and link on the way for the
 * user `uid` (none: no owners to judge, as on a system without them).
 */
export function walkPath(path: string, uid: number | undefined, lookUp: LookUp): Walked {
  const refused = (why: string): Walked => ({ ok: false, why });
  if (!path.startsWith('/')) return refused('the path is not absolute');
  let current = '/';
  let folder = lookUp('/');
  const rest = namesOf(path);
  let links = 0;
  while (rest.length > 0) {
    const name = rest.shift()!;
    if (folder === undefined || folder.kind !== 'directory') return refused(`${current} is not a directory`);
    if (name === '..') {
      // Up from a folder that was resolved: its parent was judged on the way to it.
      current = parentOf(current);
      folder = lookUp(current);
      continue;
    }
    const next = current === '/' ? `/${name}` : `${current}/${name}`;
    const entry = lookUp(next);
    const fault = folderFault(current, folder, entry, uid);
    if (fault !== undefined) return refused(fault);
    if (entry === undefined) {
      if (rest.includes('..')) return refused(`${next} is not there, so the path cannot go up (..) from it`);
      return { ok: true, path: current, missing: [name, ...rest] };
    }
    if (entry.kind === 'symlink') {
      if (!isTrusted(entry.uid, uid)) return refused(`${next} is a link owned by another user (uid ${entry.uid})`);
      if (++links > maxLinks) return refused('the path goes through too many links');
      const target = entry.target ?? '';
      rest.unshift(...namesOf(target));
      if (target.startsWith('/')) {
        current = '/';
        folder = lookUp('/');
      }
      continue;
    }
    if (entry.kind !== 'directory') {
      return refused(
        rest.length > 0
          ? `${next} is a file, so no directory can be made under it`
          : 'a file is there, not a directory',
      );
    }
    current = next;
    folder = entry;
  }
  if (folder === undefined || folder.kind !== 'directory') return refused(`${current} is not a directory`);
  return { ok: true, path: current, missing: [] };
}

/** What is wrong with the folder at `path` holding `child` on the way (undefined: it is to be made), or nothing. */
function folderFault(
  path: string,
  folder: PathEntry,
  child: PathEntry | undefined,
  uid: number | undefined,
): string | undefined {
  if (uid === undefined) return undefined;
  if (!isTrusted(folder.uid, uid)) return `${path} on the way is owned by another user (uid ${folder.uid})`;
  if ((folder.mode & 0o022) === 0) return undefined;
  const sticky = (folder.mode & 0o1000) !== 0 && folder.uid === 0;
  if (sticky && (child === undefined || isTrusted(child.uid, uid))) return undefined;
  const writers = [folder.mode & 0o020 ? 'group' : '', folder.mode & 0o002 ? 'others' : '']
    .filter(Boolean)
    .join(' and ');
  const mode = (folder.mode & 0o7777).toString(8).padStart(4, '0');
  return sticky
    ? `${path} on the way is writable by ${writers} (mode ${mode}), and what it holds there is another user's (uid ${child!.uid})`
    : `${path} on the way is writable by ${writers} (mode ${mode}), so another user could swap what it holds`;
}

function isTrusted(owner: number, uid: number | undefined): boolean {
  return uid === undefined || owner === uid || owner === 0;
}

/** The names of a path in order, without the empty ones and "." (which stay where they are). */
function namesOf(path: string): string[] {
  return path.split('/').filter((name) => name !== '' && name !== '.');
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/** The entry at `path` on this machine's file system; a path it may not look at throws. */
export function lookUpFile(path: string): PathEntry | undefined {
  let info;
  try {
    info = lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  if (info.isSymbolicLink()) return { kind: 'symlink', uid: info.uid, mode: info.mode, target: readlinkSync(path) };
  return { kind: info.isDirectory() ? 'directory' : 'other', uid: info.uid, mode: info.mode };
}
