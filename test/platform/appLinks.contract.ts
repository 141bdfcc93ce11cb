import type { AppLinks } from '#core/platform/appLinks.ts';
import type { ContractApi, ContractRow } from './contractApi.ts';
import { settle } from './contractApi.ts';

// What the shell relies on of the app-link service: the launching link comes once, as the initial
// link and not again on the feed; later links come on the feed in order, to a listener until it is
// cancelled.

export interface AppLinksSubject {
  readonly links: AppLinks;
  /** A link reaches the running app. */
  arrive(link: string): Promise<void>;
}

export interface AppLinksRow extends ContractRow<AppLinksSubject> {
  /** The service of an app launched by `launchingLink` (or by the launcher, when absent). */
  make(launchingLink?: string): AppLinksSubject | Promise<AppLinksSubject>;
}

const noError = (error: unknown): void => {
  throw new Error(`the link feed reported an error: ${String(error)}`);
};

export function appLinksContract(test: ContractApi, name: string, row: AppLinksRow): void {
  const { describe, it, expect } = test;
  describe(name, () => {
    it('gives no initial link to an app started from the launcher', async () => {
      const { links } = await row.make();
      expect(await links.getInitialLink()).toBeUndefined();
    });

    it('gives the launching link as the initial link, and later links only on the feed, in order', async () => {
      const launching = 'qebvita://app.example/notes/5?from=qebvita:share';
      const subject = await row.make(launching);
      expect(await subject.links.getInitialLink()).toBe(launching);
      const heard: (string | undefined)[] = [];
      subject.links.listen((link) => heard.push(link), noError);
      await settle();
      expect(heard).toEqual([]);
      await subject.arrive('https://app.example/notes/6');
      await subject.arrive('qebvita://app.example/notes/7');
      await settle();
      expect(heard).toEqual(['https://app.example/notes/6', 'qebvita://app.example/notes/7']);
    });

    it('stops at cancel; a later listener hears only later links', async () => {
      const subject = await row.make();
      const cancelled: (string | undefined)[] = [];
      const subscription = subject.links.listen((link) => cancelled.push(link), noError);
      await subject.arrive('https://app.example/notes/1');
      await settle();
      await subscription.cancel();
      await subject.arrive('https://app.example/notes/2');
      const later: (string | undefined)[] = [];
      subject.links.listen((link) => later.push(link), noError);
      await subject.arrive('https://app.example/notes/3');
      await settle();
      expect(cancelled).toEqual(['https://app.example/notes/1']);
      expect(later).toEqual(['https://app.example/notes/3']);
    });

    row.hostCases?.();
  });
}
