/**
 * The stack of the test's line that called `entry`, without the frames of the shell's own: kept
 * when the call starts, and given to its failure, whose own stack would show only the shell's timers
 * and callbacks. The test runner shows the code frame of its first frame, the test's line.
 */
export function callSite(entry: (...args: never[]) => unknown): () => string {
  const holder: { stack?: string } = {};
  Error.captureStackTrace(holder, entry);
  const frames = (holder.stack ?? '').split('\n').slice(1).join('\n');
  return () => frames;
}

/** Settles as `work` does; a failure carries the stack of the call site. */
export async function fromCallSite<T>(site: () => string, work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof Error) {
      const frames = site();
      if (frames !== '') error.stack = `${error.name}: ${error.message}\n${frames}`;
    }
    throw error;
  }
}

/**
 * The object with each method's failures carrying the stack of its caller's line; the members
 * named in `nested` are such objects too (the shell's page).
 */
export function withCallSites<T extends object>(target: T, nested: readonly PropertyKey[] = []): T {
  const made = new Map<PropertyKey, unknown>();
  return new Proxy(target, {
    get(object, name) {
      const value: unknown = Reflect.get(object, name, object);
      if (value === null || (typeof value !== 'function' && !nested.includes(name))) return value;
      if (!made.has(name)) {
        if (typeof value === 'function') {
          const method = value as (...args: unknown[]) => unknown;
          const called = (...args: unknown[]): unknown => {
            const site = callSite(called);
            const result = method.apply(object, args);
            return result instanceof Promise ? fromCallSite(site, result) : result;
          };
          made.set(name, called);
        } else made.set(name, withCallSites(value as object));
      }
      return made.get(name);
    },
  });
}
