// The few test-runner calls the port contract suites make. Both runners the hosts use (vitest on the
// sim and desktop hosts, Jest on the phone) provide them under these names, so a host hands its own
// `describe`, `it` and `expect` to a suite and adds its rows without copying the cases.

export interface Matchers {
  toBe(expected: unknown): void;
  toEqual(expected: unknown): void;
  toBeUndefined(): void;
  toContain(expected: unknown): void;
  toBeGreaterThan(expected: number): void;
  toBeGreaterThanOrEqual(expected: number): void;
  toBeLessThanOrEqual(expected: number): void;
  readonly not: Omit<Matchers, 'not' | 'rejects'>;
  readonly rejects: { toThrow(expected?: string | RegExp): Promise<void> };
}

export interface ContractApi {
  describe(name: string, body: () => void): void;
  it(name: string, body: () => Promise<void>): void;
  expect(actual: unknown): Matchers;
}

/**
 * What a host gives a suite besides the runner: a fresh subject for each case, and optionally cases
 * that hold for this host only, run inside the suite's block.
 */
export interface ContractRow<Subject> {
  make(): Subject | Promise<Subject>;
  hostCases?: () => void;
}

/** Lets the adapter's pending callbacks and promise chains run; timers of 0 ms exist on every host. */
export async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
