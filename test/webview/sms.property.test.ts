import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { otpStatuses } from '../support/page.ts';
import { bootShell, type SimShell } from '../../hosts/sim/boot.ts';
import { seed } from '../support/property.ts';
import { unhandledRejections, watch, webAppShown } from '../support/sim.ts';

const marker = 'Qeb:';

/**
 * A few digits are enough, but 0 has to be among them, so that codes with a leading zero turn up.
 */
const digit = fc.constantFrom('0', '1', '2', '5', '9');
/** Characters that look like digits to a person and are not ASCII digits. */
const lookalike = fc.constantFrom('٤', '۴', '４', '𝟒', '½', '²', ' ', '-', '.', 'e', 'x', '\n', '\u0000', '😀');
/**
 * Half of the codes are six plain digits. The rest have up to eight characters with about one in
 * seven not a digit, so they are too short, too long or broken inside.
 */
const codeChars = fc
  .oneof(
    fc.array(digit, { minLength: 6, maxLength: 6 }),
    fc.array(fc.oneof({ weight: 6, arbitrary: digit }, { weight: 1, arbitrary: lookalike }), { maxLength: 8 }),
  )
  .map((cs) => cs.join(''));

/** The marker and what follows it, near the length that the code needs. */
const aroundMarker = fc
  .tuple(
    fc.string({ maxLength: 4 }),
    fc.constantFrom(marker, 'qeb:', 'Qeb;', 'Qeb: ', `${marker}${marker}`),
    fc.oneof(fc.constantFrom(' ', '', ':', '\u00a0', '😀'), fc.string({ maxLength: 1 })),
    codeChars,
    fc.oneof(fc.constant(''), fc.string({ maxLength: 6 }), fc.constantFrom(` ${marker} 123456`, ' is your code')),
  )
  .map((parts) => parts.join(''));

/** SMS texts: anything at all, and texts built around the marker. */
const smsText = fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }), {
  weight: 4,
  arbitrary: aroundMarker,
});

/** Whether the text holds the first marker, one further character and then six ASCII digits. */
function sixDigitsAfterMarker(text: string, digits: string): boolean {
  // For 'Qeb: 012345' the marker is at 0 and the slice from 5 to 11 is '012345'. Only the first
  // marker counts: 'Qeb:Qeb:123456' gives 'eb:123', which is no code.
  const i = text.indexOf(marker);
  return i >= 0 && /^[0-9]{6}$/.test(digits) && text.slice(i + marker.length + 1, i + marker.length + 7) === digits;
}

/** The one outcome an SMS may have: six digits relayed, nothing relayed, or the range error (as the page reads it). */
function expectOneOutcome(text: string, scripts: readonly string[], failure: unknown): void {
  if (failure !== undefined) {
    expect((failure as Error).toString()).toMatch(/RangeError/);
    expect(scripts).toEqual([]);
    expect(text.length).toBeLessThan(text.indexOf(marker) + marker.length + 7);
    return;
  }
  const statuses = otpStatuses(scripts);
  expect(statuses.length).toBeLessThanOrEqual(1);
  if (statuses.length === 1) {
    // A code of digits arrives as its digits, a leading zero included.
    expect(sixDigitsAfterMarker(text, String(statuses[0]))).toBe(true);
  } else {
    const i = text.indexOf(marker);
    if (i >= 0) expect(/^[0-9]{6}$/.test(text.slice(i + marker.length + 1, i + marker.length + 7))).toBe(false);
  }
}

async function scriptsAfter(app: SimShell, act: () => Promise<void>): Promise<string[]> {
  // Scripts pile up in the controller over the runs, so only those added by `act` are returned.
  const from = app.webView.controller.scripts.length;
  await act();
  return app.webView.controller.scripts.slice(from);
}

describe('one-time codes from arbitrary SMS texts', () => {
  const rejections = unhandledRejections();

  it('"getpermmision" relays six digits, relays nothing, or fails with the range error', async () => {
    const app = await webAppShown();
    await fc.assert(
      fc.asyncProperty(smsText, async (text) => {
        let seen: ReturnType<typeof watch> | undefined;
        const scripts = await scriptsAfter(app, async () => {
          seen = watch(app.webView.call('getpermmision'));
          // The call must be listening before the SMS is delivered.
          await app.clock.advance(0);
          app.sim.smsRetriever.deliver(text);
          await app.clock.advance(0);
        });
        expect(seen!.settled).toBe(true);
        if (seen!.error === undefined) expect(seen!.value).toBe('ok');
        expectOneOutcome(text, scripts, seen!.error);
      }),
      { seed, numRuns: 1500 },
    );
    expect(app.sim.framework.uncaught).toEqual([]);
    expect(await rejections.check()).toEqual([]);
  });

  it("the screen's own wait relays the same way and logs the range error without the message", async () => {
    await fc.assert(
      fc.asyncProperty(smsText, async (text) => {
        // No page call is made here. The wait belongs to the screen, so each run boots a shell of
        // its own to have a fresh one.
        const app = await bootShell();
        await app.toFirstLoad();
        const logFrom = app.log.lines.length;
        const scripts = await scriptsAfter(app, async () => {
          app.sim.smsRetriever.deliver(text);
          await app.clock.advance(0);
        });
        const lines = app.log.lines.slice(logFrom);
        const failed = lines.some((line) => line.startsWith('[SMS] Error listening for SMS: RangeError'));
        // There is no call to reject on this path, so the failure is read from the log and passed
        // on as a RangeError for the common check.
        expectOneOutcome(text, scripts, failed ? new RangeError() : undefined);
        expect(lines).toHaveLength(failed ? 1 : 0);
        // The empty text is left out because every string contains it.
        if (failed && text.length > 0) expect(lines[0]).not.toContain(text);
        expect(app.sim.framework.uncaught).toEqual([]);
      }),
      { seed, numRuns: 300 },
    );
    expect(await rejections.check()).toEqual([]);
  });
});
