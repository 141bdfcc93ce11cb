import { exists, TemporaryDirectoryPath, unlink } from '@dr.pogodin/react-native-fs';
import type { TempDirectory } from '../../../../src/platform/tempDirectory.ts';
import { PlatformError } from '../../../../src/platform/errors.ts';

/** `path` with "." and ".." steps and repeated slashes resolved; undefined when it climbs above the root. */
export function normalizedPath(path: string): string | undefined {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) return undefined;
      parts.pop();
    } else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

/** The app's cache directory, which Android uses as its temporary directory. */
export class AndroidTempDirectory implements TempDirectory {
  constructor(private readonly root: string = TemporaryDirectoryPath) {}

  async path(): Promise<string> {
    return this.root;
  }

  /** Only the directory itself or what is inside it; a missing one is already deleted. */
  async deleteRecursively(path: string): Promise<void> {
    const root = normalizedPath(this.root);
    const target = path.startsWith('/') ? normalizedPath(path) : undefined;
    if (root === undefined || target === undefined || (target !== root && !target.startsWith(`${root}/`))) {
      throw new PlatformError(
        'outsideTemporaryDirectory',
        `Refused to delete a path outside the temporary directory: ${path}`,
      );
    }
    if (!(await exists(target))) return;
    await unlink(target);
  }
}
