/*
 * Checks where findChromium looks for the browser, with a small executable script in a temporary
 * folder playing the browser and a plain object playing the environment.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../../../support/host.ts';
import { findChromium } from '../../../../hosts/desktop/chromium/browserCommand.ts';

const folder = useTempDir('qeb-shell-parts-');

describe('the browser', () => {
  it('is found by flag, by $QEB_CHROMIUM or on PATH, and its absence names the package to install', () => {
    const bin = join(folder.dir(), 'bin');
    mkdirSync(bin);
    const browser = join(bin, 'chromium-browser');
    writeFileSync(browser, '#!/bin/sh\n', { mode: 0o755 });
    expect(findChromium(undefined, { PATH: `/nonexistent:${bin}` })).toBe(browser);
    expect(findChromium(browser, { PATH: '' })).toBe(browser);
    expect(findChromium(undefined, { PATH: '', QEB_CHROMIUM: browser })).toBe(browser);
    expect(() => findChromium(undefined, { PATH: '/nonexistent' })).toThrow(/apt-get install chromium/);
    // A flag that names no executable file is an error even though PATH holds a browser here:
    // there is no falling back.
    expect(() => findChromium(join(folder.dir(), 'nothing'), { PATH: bin })).toThrow(/no executable file/);
  });
});
