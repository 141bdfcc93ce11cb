import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bootShell, type SimShell } from '../../hosts/sim/boot.ts';
import { nearMissAddress, seed } from '../support/property.ts';
import { unhandledRejections, webAppHost, webAppShown } from '../support/sim.ts';

const addressText = fc.oneof(
  nearMissAddress,
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc.webPath().map((p) => `/${p}`),
  fc.string(),
);

/** Payloads of a tapped notification: the JSON object display builds, other JSON, or any text. */
const payloadText = fc.oneof(
  fc
    .record(
      { url: fc.oneof(addressText, fc.jsonValue({ maxDepth: 1 })), noteId: fc.jsonValue({ maxDepth: 1 }) },
      { requiredKeys: [] },
    )
    .map((o) => JSON.stringify(o)),
  fc.json({ maxDepth: 2 }),
  addressText,
  addressText.map((a) => JSON.stringify(a)),
);

function onAppHost(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const parsed = new URL(url);
  return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.hostname === webAppHost;
}

/** Every address the web view was asked to load since `from`, and the one the screen holds. */
function openedSince(app: SimShell, from: number): string[] {
  // The current address is included even when nothing was loaded, so a refused input still has to
  // leave the screen on the host.
  return [...app.webView.controller.loads.slice(from), app.screen.currentUrl];
}

/** The ways an outside address reaches navigation. */
const entry = fc.oneof(
  addressText.map((text) => ({ via: 'open' as const, text })),
  payloadText.map((text) => ({ via: 'tap' as const, text })),
  fc.oneof(addressText, fc.jsonValue({ maxDepth: 1 })).map((value) => ({ via: 'push' as const, value })),
  fc
    .record({ url: fc.oneof(addressText, fc.jsonValue({ maxDepth: 1 })), noteId: fc.jsonValue({ maxDepth: 1 }) })
    .map((data) => ({ via: 'shown' as const, data })),
  addressText.map((text) => ({ via: 'deepLink' as const, text })),
);
/**
 * Derives the union from the generator, so the switch on `via` below narrows to the right field
 * and a new route there shows up in this type.
 */
type Entry = typeof entry extends fc.Arbitrary<infer T> ? T : never;

/**
 * Plays one entry through the same entrance the platform would use. It needs a shell whose
 * start-up has run, because the tap handler and the feeds exist only from then on.
 */
async function deliver(app: SimShell, e: Entry): Promise<void> {
  const { navigation } = app.shell;
  const { messaging, localNotifications, appLinks } = app.sim;
  switch (e.via) {
    case 'open':
      navigation.open(e.text);
      break;
    case 'tap':
      localNotifications.onTap!(e.text);
      break;
    case 'push':
      // The value may be a number, null, a list or an object as well as text, so navigation has to
      // cope with a "url" of the wrong type.
      messaging.opened.emit({ data: { url: e.value } });
      break;
    case 'shown':
      // A message shown in the foreground, then tapped: its payload is built from the data.
      messaging.foreground.emit({ data: e.data });
      // The notification is posted asynchronously, and tap needs it to be there already.
      await app.clock.advance(0);
      localNotifications.tap();
      break;
    case 'deepLink':
      appLinks.send(e.text);
      break;
  }
  // Leaves time for delayed effects of this entry, so they are counted in its own run and not in
  // the next one.
  await app.clock.advance(2000);
}

describe('navigation from outside addresses', () => {
  const rejections = unhandledRejections();

  it('never opens an address off the web application host while the screen is shown', async () => {
    // One shell serves all 1500 runs, so pages and loads accumulate from run to run.
    const app = await webAppShown();
    await fc.assert(
      fc.asyncProperty(entry, async (e) => {
        // Marks the end of the earlier loads, so the check covers only what this entry caused.
        const from = app.webView.controller.loads.length;
        await deliver(app, e);
        // The address is passed as the assertion message too, so a failure names the one that got
        // through.
        for (const url of openedSince(app, from)) expect(onAppHost(url), url).toBe(true);
      }),
      { seed, numRuns: 1500 },
    );
    expect(app.sim.framework.uncaught).toEqual([]);
    expect(await rejections.check()).toEqual([]);
  });

  it('never parks an address off the host for a screen that does not exist yet', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof(
            addressText.map((text) => ({ text, tap: false })),
            payloadText.map((text) => ({ text, tap: true })),
          ),
          { maxLength: 4 },
        ),
        async (inputs) => {
          // A new shell for each run, because a parked address and the move to the screen are
          // one-time states that would leak into the next run.
          const app = await bootShell();
          // The bootstrap is up (the tap handler exists) while the splash still shows.
          await app.clock.advance(1000);
          for (const { text, tap } of inputs) {
            if (tap) app.sim.localNotifications.onTap!(text);
            else app.shell.navigation.open(text);
          }
          // Nothing is parked when the list is empty or every input was refused. The first page is
          // still checked below, because the screen must then open on the host as well.
          const pending = app.shell.navigation.pendingUrl;
          if (pending !== undefined) expect(onAppHost(pending), pending).toBe(true);
          // Creating the screen uses up the parked address, so the first page shows what
          // navigation really handed over.
          await app.toWebViewScreen();
          expect(onAppHost(app.webView.initialUrl), app.webView.initialUrl).toBe(true);
          expect(app.sim.framework.uncaught).toEqual([]);
        },
      ),
      { seed, numRuns: 200 },
    );
    expect(await rejections.check()).toEqual([]);
  });
});
