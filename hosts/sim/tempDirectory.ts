/*
 * Gives out a temporary directory path and checks that a delete stays inside the one last given,
 * without touching a disk. Both paths are normalised before they are compared, so dot segments
 * cannot hide the real target.
 */
import { PlatformError } from '#core/platform/errors.ts';
import type { TempDirectory } from '#core/platform/tempDirectory.ts';
import type { SimClock } from './clock.ts';
import type { Journal } from './journal.ts';
import { Stub } from './stub.ts';

/** A path with its dot segments resolved. */
const normal = (path: string): string => new URL(path, 'file:///').pathname.replace(/\/$/, '');

export class SimTempDirectory implements TempDirectory {
  readonly pathStub: Stub<[], string>;
  readonly deleteStub: Stub<[string], void>;
  /** The directory as last given out; a delete outside it is refused, as on a device. */
  private root = '/data/user/0/app/cache';

  constructor(
    clock: SimClock,
    private readonly journal: Journal,
  ) {
    this.pathStub = new Stub(clock, () => this.root);
    this.deleteStub = new Stub(clock, (_clock, path) => {
      const root = normal(this.root);
      const target = normal(path);
      // The added slash keeps siblings out: for a root ending in `/cache`, `/cache/a` passes and
      // `/cache2` is refused.
      if (target !== root && !target.startsWith(`${root}/`)) {
        throw new PlatformError('outsideTemporaryDirectory', `${path} is not in the temporary directory ${this.root}`);
      }
    });
  }

  path(): Promise<string> {
    this.journal.note('tempDirectory.path');
    const given = this.pathStub.invoke();
    // The root follows whatever path the stub resolves to. The empty rejection handler covers this
    // side branch only; the caller still receives the failure through `given`.
    given.then(
      (path) => (this.root = path),
      () => undefined,
    );
    return given;
  }

  deleteRecursively(path: string): Promise<void> {
    this.journal.note('tempDirectory.delete');
    return this.deleteStub.invoke(path);
  }
}
