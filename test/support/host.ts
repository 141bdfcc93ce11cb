import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';

/** A fresh temporary folder for every test of the file; `dir()` is its path. */
export function useTempDir(prefix: string): { dir(): string } {
  let dir = '';
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), prefix));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });
  return { dir: () => dir };
}

/** A host log that keeps what it was told. */
export function recordingLog() {
  const lines: string[] = [];
  return { lines, say: (line: string) => void lines.push(line) };
}
