import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

// What must happen when the bundle loads, before any UI: a background message may start the bundle
// headless (the messaging library's headless task), with no root component ever mounted.

type Task = (message: object) => Promise<void>;
const lines: string[] = [];
let headless: (() => Task) | undefined;
let atRootRegistration: string[] | undefined;
let rootComponent: (() => ComponentType) | undefined;

const message = (id: string) => ({
  messageId: id,
  data: { url: '/notes/7' },
  notification: { title: 'یادآوری', body: 'Due now' },
});
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  jest.spyOn(AppRegistry, 'registerHeadlessTask').mockImplementation((name, provider) => {
    if (name === 'ReactNativeFirebaseMessagingHeadlessTask') headless = provider as () => Task;
  });
  let probe: Promise<void> | undefined;
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((name, provider) => {
    rootComponent = provider;
    // A message that starts the process headless at this moment must already find the shell's handler.
    probe = headless?.()(message('probe-at-root-registration'));
    atRootRegistration = [name];
    return name;
  });
  require('../../index.js');
  await probe;
  await settle();
});

afterAll(() => jest.restoreAllMocks());

describe('the bundle entry', () => {
  it('sets the background message handler before it registers the root component', () => {
    expect(atRootRegistration).toEqual(['QebVita']);
    expect(lines.slice(0, 3)).toEqual([
      '[Background] Message received: probe-at-root-registration',
      '[Background] Title: یادآوری',
      '[Background] Body: Due now',
    ]);
  });

  it("runs the shell's own background handler for a message that starts the process headless", async () => {
    lines.length = 0;
    await headless?.()(message('0:1766%cafe'));
    await settle();
    expect(lines).toEqual([
      '[Background] Message received: 0:1766%cafe',
      '[Background] Title: یادآوری',
      '[Background] Body: Due now',
    ]);
  });
});

describe('the root component', () => {
  it('is one for the process: an activity made again gets the shell already running, never a second one', () => {
    // React Native asks for the root component at every activity's start (AppRegistry.runApplication).
    expect(rootComponent?.()).toBe(rootComponent?.());
  });
});
