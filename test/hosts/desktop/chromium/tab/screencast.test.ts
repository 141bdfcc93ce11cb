import { describe, expect, it } from 'vitest';
import { onScreencastFrame, type ScreencastFrame } from '../../../../../hosts/desktop/chromium/tab/screencast.ts';
import { fakeTabSession } from '../../../../support/fakeTabSession.ts';

// The screencast's pictures: each of the tab's own is acknowledged at once, so the next one comes,
// and only while someone listens.

describe("the tab's screencast", () => {
  it("passes on and acknowledges the tab's own pictures until it is stopped", () => {
    const browser = fakeTabSession();
    const frames: ScreencastFrame[] = [];
    const stop = onScreencastFrame(browser.session, (frame) => frames.push(frame));
    const frame = (sessionId: string, ack: number): void =>
      browser.emit(
        'Page.screencastFrame',
        { data: `jpeg ${ack}`, sessionId: ack, metadata: { deviceWidth: 360, deviceHeight: 740 } },
        sessionId,
      );
    frame('s1', 1);
    frame('s2', 2);
    stop();
    frame('s1', 3);
    expect(frames).toEqual([{ jpegBase64: 'jpeg 1', width: 360, height: 740 }]);
    expect(browser.sent).toEqual([{ method: 'Page.screencastFrameAck', params: { sessionId: 1 }, sessionId: 's1' }]);
  });
});
