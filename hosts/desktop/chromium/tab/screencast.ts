import type { EventParams } from '../cdp.ts';
import type { TabSession } from './session.ts';

/** One picture of the tab's screencast, with the page's size in CSS pixels. */
export interface ScreencastFrame {
  readonly jpegBase64: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Each picture of the tab's screencast; each is acknowledged at once, so the next one comes, and only
 * while someone listens. Gives the function that stops listening.
 */
export function onScreencastFrame(session: TabSession, listener: (frame: ScreencastFrame) => void): () => void {
  const handler = (params: EventParams<'Page.screencastFrame'>, sessionId: string | undefined): void => {
    if (sessionId !== session.sessionId) return;
    session.send('Page.screencastFrameAck', { sessionId: params.sessionId }).catch(() => undefined);
    listener({ jpegBase64: params.data, width: params.metadata.deviceWidth, height: params.metadata.deviceHeight });
  };
  session.cdp.on('Page.screencastFrame', handler);
  return () => session.cdp.off('Page.screencastFrame', handler);
}
