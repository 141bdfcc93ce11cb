import { Linking } from 'react-native';
import type { AppLinks } from '../../../../src/platform/appLinks.ts';
import type { Subscription } from '../../../../src/platform/subscription.ts';
import { platformCall } from '../native/platformCall.ts';

/** The launching intent's data and later "url" events, from React Native's Linking. */
export class AndroidAppLinks implements AppLinks {
  async getInitialLink(): Promise<string | undefined> {
    const url = await platformCall(() => Linking.getInitialURL());
    return url === null || url === '' ? undefined : url;
  }

  /** Linking's feed has no error channel: `onError` is never called. */
  listen(onLink: (link: string | undefined) => void, _onError: (error: unknown) => void): Subscription {
    const subscription = Linking.addEventListener('url', (event: { url?: string | null }) => {
      onLink(event.url === null || event.url === undefined || event.url === '' ? undefined : event.url);
    });
    return { cancel: async () => subscription.remove() };
  }
}
