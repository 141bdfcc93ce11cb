/*
 * Tracks whether the native splash is held as a flag and notes each preserve and remove in the
 * journal, repeats included.
 */
import type { NativeSplash } from '#core/platform/nativeSplash.ts';
import type { Journal } from './journal.ts';

export class SimNativeSplash implements NativeSplash {
  held = false;

  constructor(private readonly journal: Journal) {}

  preserve(): void {
    this.held = true;
    this.journal.note('nativeSplash.preserve');
  }

  remove(): void {
    this.held = false;
    this.journal.note('nativeSplash.remove');
  }
}
