import type { TempDirectory } from '../../src/platform/tempDirectory.ts';
import type { SimClock } from './clock.ts';
import type { Journal } from './journal.ts';
import { answer, Stub } from './stub.ts';

export class SimTempDirectory implements TempDirectory {
  readonly pathStub: Stub<[], string>;
  readonly deleteStub: Stub<[string], void>;

  constructor(clock: SimClock, private readonly journal: Journal) {
    this.pathStub = new Stub(clock, answer('/data/user/0/app/cache'));
    this.deleteStub = new Stub(clock, answer(undefined));
  }

  path(): Promise<string> {
    this.journal.note('tempDirectory.path');
    return this.pathStub.invoke();
  }

  deleteRecursively(path: string): Promise<void> {
    this.journal.note('tempDirectory.delete');
    return this.deleteStub.invoke(path);
  }
}
