import { readdir, readFile } from 'node:fs/promises';

/** Every process whose command line names `needle`, with the pids given that still run. */
export async function processesOf(needle: string, pids: readonly number[]): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const [commandLine, stat] = await Promise.all([
      readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => ''),
      readFile(`/proc/${entry}/stat`, 'utf8').catch(() => ''),
    ]);
    // A zombie has ended; only its parent has not looked yet.
    if (commandLine === '' || / Z /.test(stat)) continue;
    if (commandLine.includes(needle) || pids.includes(Number(entry)))
      found.push(`${entry}: ${commandLine.replaceAll('\0', ' ')}`);
  }
  return found;
}

/** The pids of `root` and all its descendants now. */
export async function processTree(root: number): Promise<number[]> {
  const parents = new Map<number, number>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    const parent = /\) \S (\d+)/.exec(stat)?.[1];
    if (parent !== undefined) parents.set(Number(entry), Number(parent));
  }
  const tree = [root];
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (tree.includes(parent) && !tree.includes(pid)) {
        tree.push(pid);
        grew = true;
      }
    }
  }
  return tree;
}
