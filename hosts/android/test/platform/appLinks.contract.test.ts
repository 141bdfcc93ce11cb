/*
 * Runs the shared app links contract against the Android adapter, with React Native's real Linking
 * on top of a fake native module.
 */
import { NativeModules } from 'react-native';
import { appLinksContract } from '../../../../test/platform/appLinks.contract.ts';
import { AndroidAppLinks } from '../../src/adapters/appLinks.ts';
import { jestApi } from '../support/contractApi.ts';
import { emitNative } from '../support/natives.ts';

// Linking itself runs; only its native module (IntentAndroid) stands in.
jest.unmock('react-native/Libraries/Linking/Linking');

const intent = { launching: null as string | null };
NativeModules.IntentAndroid = {
  getInitialURL: async () => intent.launching,
  addListener: () => {},
  removeListeners: () => {},
};

appLinksContract(jestApi, 'the Android app links (Linking)', {
  make: (launchingLink) => {
    // Set before the adapter is made, so that it is there whenever the launching link is asked
    // for. Null is how the native module says there was none.
    intent.launching = launchingLink ?? null;
    return {
      links: new AndroidAppLinks(),
      // A link that arrives while the app runs comes as a native "url" event, not through the
      // launching intent.
      arrive: async (link) => emitNative('url', { url: link }),
    };
  },
});
