/*
 * Keeps string values in a map and answers reads, writes and the full clear through stubs. The
 * options of all three operations go into one list as the call arrives, before the stub answers,
 * and have no effect on which value is found.
 */
import type { SecureStore, SecureStoreOptions } from '#core/platform/secureStore.ts';
import type { SimClock } from './clock.ts';
import type { Journal } from './journal.ts';
import { Stub } from './stub.ts';

/** The secure store: a map, with the options of every call kept. */
export class SimSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly optionsSeen: SecureStoreOptions[] = [];
  readonly readStub: Stub<[string], string | undefined>;
  readonly writeStub: Stub<[string, string], void>;
  readonly deleteAllStub: Stub<[], void>;

  constructor(
    clock: SimClock,
    private readonly journal: Journal,
  ) {
    // A key that was not written, or was cleared since, reads as undefined.
    this.readStub = new Stub(clock, (_clock, key) => this.values.get(key));
    this.writeStub = new Stub(clock, (_clock, key, value) => {
      this.values.set(key, value);
    });
    this.deleteAllStub = new Stub(clock, () => {
      this.values.clear();
    });
  }

  read(key: string, options: SecureStoreOptions): Promise<string | undefined> {
    this.optionsSeen.push(options);
    return this.readStub.invoke(key);
  }

  write(key: string, value: string, options: SecureStoreOptions): Promise<void> {
    this.optionsSeen.push(options);
    return this.writeStub.invoke(key, value);
  }

  deleteAll(options: SecureStoreOptions): Promise<void> {
    // The full clear is the one operation noted in the journal; reads and writes leave no trace
    // there.
    this.journal.note('secureStore.deleteAll');
    this.optionsSeen.push(options);
    return this.deleteAllStub.invoke();
  }
}
