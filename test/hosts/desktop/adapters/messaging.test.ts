/*
 * Checks that the push token survives from one instance to the next, is one and the same for
 * simultaneous callers, and cannot be read in the files. New instances over the same folder stand
 * for a restart of the host.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { recordingLog, useTempDir } from '../../../support/host.ts';
import { PushTokenFile } from '../../../../hosts/desktop/adapters/messaging.ts';

const folder = useTempDir('qeb-shell-store-');

describe('the push token of the desktop messaging stand-in', () => {
  it('is kept encrypted, and callers that ask at once get the same one', async () => {
    const first = new PushTokenFile(folder.dir(), recordingLog());
    const tokens = await Promise.all([first.current(), first.current(), first.current()]);
    expect(new Set(tokens).size).toBe(1);
    const token = tokens[0];
    expect(await new PushTokenFile(folder.dir(), recordingLog()).current()).toBe(token);
    await first.replace('refreshed-push-canary-Lw2Jx9');
    expect(await new PushTokenFile(folder.dir(), recordingLog()).current()).toBe('refreshed-push-canary-Lw2Jx9');
    for (const name of readdirSync(folder.dir())) {
      const bytes = readFileSync(join(folder.dir(), name));
      // The tail is searched for, as the start of a token is the fixed desktop: prefix; the name
      // tells which file failed.
      expect(bytes.includes(token.slice(-16)), name).toBe(false);
      expect(bytes.includes('refreshed-push'), name).toBe(false);
    }
  });

  it('takes in no token from a file in the clear: a planted one is neither used nor touched', async () => {
    writeFileSync(join(folder.dir(), 'push-token'), 'desktop:planted-token\n');
    const token = await new PushTokenFile(folder.dir(), recordingLog()).current();
    expect(token).not.toContain('planted');
    expect(token).toMatch(/^desktop:[\w-]{64}$/);
    expect(readFileSync(join(folder.dir(), 'push-token'), 'utf8')).toBe('desktop:planted-token\n');
    // The token made in spite of the planted file must be stored, since a second instance finds it
    // again.
    expect(await new PushTokenFile(folder.dir(), recordingLog()).current()).toBe(token);
  });
});
