import type { CommandName, CommandParams } from './cdp.ts';
import type { Tab } from './tab.ts';
import { withinTime } from '../timeLimit.ts';

/** One picture of the web view, a JPEG, and the size in CSS pixels of the page it shows. */
export interface PageFrame {
  readonly jpegBase64: string;
  readonly width: number;
  readonly height: number;
}

/** Named keys the panel passes on; printable characters travel as text. */
export const pageKeys = [
  'Enter',
  'Backspace',
  'Delete',
  'Tab',
  'Escape',
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
] as const;
export type PageKey = (typeof pageKeys)[number];

/** The user's input on the panel's picture, in the page's CSS pixels. */
export type PageInput =
  | { readonly kind: 'tap'; readonly x: number; readonly y: number }
  | { readonly kind: 'scroll'; readonly x: number; readonly y: number; readonly dx: number; readonly dy: number }
  | { readonly kind: 'key'; readonly key: PageKey }
  | { readonly kind: 'text'; readonly text: string };

/** The web view as a live picture that takes input: a headless shell shows its page through the panel. */
export interface PagePicture {
  /** Starts sending pictures of the page, each as it changes, until the returned stop is called. */
  watch(onFrame: (frame: PageFrame) => void): Promise<() => Promise<void>>;
  input(event: PageInput): Promise<void>;
}

/**
 * How long one input event may wait for the browser's acknowledgement. The browser answers once the
 * page's renderer has taken the event, which can be never (a renderer busy or gone, a frame's popup
 * closed under it); past the limit the input fails and the next one is sent all the same.
 */
export const inputLimitMs = 5000;

/** Windows key codes of the named keys the panel passes on, as the protocol's key events take them. */
const keyCodes: Record<PageKey, number> = {
  Enter: 13,
  Backspace: 8,
  Delete: 46,
  Tab: 9,
  Escape: 27,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  Home: 36,
  End: 35,
};

/**
 * The tab as a live picture that takes input, for the device panel of a headless shell: pictures
 * come from the browser's screencast, one per change of the page; taps, scrolling and keys go in as
 * the browser's own input events, so the page sees them as a user's.
 */
export class TabPicture implements PagePicture {
  constructor(private readonly tab: Pick<Tab, 'send' | 'onScreencastFrame'>) {}

  async watch(onFrame: (frame: PageFrame) => void): Promise<() => Promise<void>> {
    const stop = this.tab.onScreencastFrame((frame) => onFrame(frame));
    await this.tab.send('Page.startScreencast', { format: 'jpeg', quality: 75, maxWidth: 720, maxHeight: 1480 });
    return async () => {
      stop();
      await this.tab.send('Page.stopScreencast').catch(() => undefined);
    };
  }

  async input(event: PageInput): Promise<void> {
    const send = <M extends CommandName>(method: M, params: CommandParams<M>): Promise<unknown> =>
      withinTime(
        this.tab.send(method, params),
        inputLimitMs,
        `the browser did not take the ${event.kind} within ${inputLimitMs / 1000} s; it is given up`,
      );
    switch (event.kind) {
      case 'tap': {
        const at = { x: event.x, y: event.y };
        await send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at });
        await send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, button: 'left', clickCount: 1 });
        await send('Input.dispatchMouseEvent', {
          type: 'mouseReleased',
          ...at,
          button: 'left',
          clickCount: 1,
        });
        return;
      }
      case 'scroll':
        await send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: event.x,
          y: event.y,
          deltaX: event.dx,
          deltaY: event.dy,
        });
        return;
      case 'key': {
        const code = keyCodes[event.key];
        // Enter types a carriage return, as a keyboard does, so a form submits.
        const text = event.key === 'Enter' ? '\r' : undefined;
        await send('Input.dispatchKeyEvent', {
          type: text === undefined ? 'rawKeyDown' : 'keyDown',
          key: event.key,
          code: event.key,
          windowsVirtualKeyCode: code,
          ...(text === undefined ? {} : { text, unmodifiedText: text }),
        });
        await send('Input.dispatchKeyEvent', {
          type: 'keyUp',
          key: event.key,
          code: event.key,
          windowsVirtualKeyCode: code,
        });
        return;
      }
      case 'text':
        await send('Input.insertText', { text: event.text });
        return;
    }
  }
}
