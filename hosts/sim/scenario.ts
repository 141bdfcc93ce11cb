// A start-up on the simulated platform, printing the shell's console log as it goes.
import { bootShell } from './boot.ts';

const app = await bootShell({ setup: (sim) => (sim.log.echo = true) });
await app.toFirstLoad();
await app.clock.advance(15_000);
process.stderr.write(
  `sim: the web view shows ${app.webView.controller.url} after ${app.clock.elapsedMs} ms of virtual time\n`,
);
