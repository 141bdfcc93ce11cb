import BootSplash from 'react-native-bootsplash';
import type { NativeSplash } from '../../../../src/platform/nativeSplash.ts';

/**
 * The launch screen of react-native-bootsplash: the activity shows it from its first frame and keeps
 * it over the root view until hidden, so holding it needs no call; releasing it hides it at once.
 */
export class AndroidNativeSplash implements NativeSplash {
  constructor(private readonly reportUncaught: (error: unknown) => void) {}

  preserve(): void {}

  remove(): void {
    BootSplash.hide({ fade: false }).catch(this.reportUncaught);
  }
}
