import { readdir, readFile, rm } from 'node:fs/promises';

/**
 * Removes a browser's profile folder, or a data dir holding one, once no browser process uses it.
 * Chromium's own process ends before its helpers do (the network service still writes to the
 * profile's Default folder), so the end of the process a test started is not the end of the writes.
 * A helper still there after 5 s is killed.
 */
export async function removeProfile(dir: string): Promise<void> {
  const killAt = Date.now() + 5_000;
  for (let users = await processesUsing(dir); users.length > 0; users = await processesUsing(dir)) {
    if (Date.now() > killAt) for (const pid of users) killQuietly(pid);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await rm(dir, { recursive: true, force: true });
}

const profileFlag = '--user-data-dir=';

/** The processes whose profile is the folder or in it (one that has ended has no command line). */
async function processesUsing(dir: string): Promise<number[]> {
  // Without /proc there is nothing to wait for that can be seen.
  const entries = await readdir('/proc').catch((): string[] => []);
  const users: number[] = [];
  await Promise.all(
    entries
      .filter((entry) => /^\d+$/.test(entry))
      .map(async (entry) => {
        const commandLine = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
        const profiles = commandLine
          .split('\0')
          .filter((arg) => arg.startsWith(profileFlag))
          .map((arg) => arg.slice(profileFlag.length));
        if (profiles.some((profile) => profile === dir || profile.startsWith(`${dir}/`))) users.push(Number(entry));
      }),
  );
  return users;
}

function killQuietly(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Ended meanwhile.
  }
}
