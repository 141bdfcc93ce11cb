// What a failure leaves out of the shell's last lines: the start-up's lines that say nothing of why
// a wait failed, folded to one line each run of them.

/** The console's separator lines around the device dump and the push token. */
const separator = /^stdout: -{20,}$/;
/** The device dump: every field of the device, on one long line. */
const deviceDump = /^(stdout: \[DeviceInfo\] allInfo: ).*/;

/** The lines with each run of separators dropped and the device dump cut to its name, saying so once. */
export function foldNoise(lines: readonly string[]): string[] {
  const kept: string[] = [];
  let folded = 0;
  for (const line of lines) {
    if (separator.test(line)) {
      folded++;
      continue;
    }
    const dump = deviceDump.exec(line);
    if (dump !== null) {
      kept.push(`${dump[1]}{\u2026} (the device dump, folded)`);
      continue;
    }
    kept.push(line);
  }
  if (folded > 0) kept.push(`(${folded} separator line${folded === 1 ? '' : 's'} left out)`);
  return kept;
}
