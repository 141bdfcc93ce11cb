/*
 * Feeds the decoders of the screen page's messages with good and malformed input.
 * decodeHostMessage takes JSON text and gives undefined for what it can't accept, so a bad message
 * is dropped; decodeVideoMetadata takes a value already parsed and throws instead. Both read a
 * null duration as NaN, because JSON has no NaN and writes null for it.
 */
import { describe, expect, it } from 'vitest';
import { decodeHostMessage, decodeVideoMetadata } from '../../../../hosts/desktop/chromium/hostChannel.ts';

// The screen page writes its video events with JSON.stringify, as here: a duration not known yet is NaN.
const videoEvent = {
  kind: 'video',
  id: 3,
  type: 'timeupdate',
  currentTime: 1.5,
  duration: Number.NaN,
  paused: false,
  ended: false,
  width: 720,
  height: 1480,
  error: null,
};

describe('the host channel decoder', () => {
  it('reads a video event as the screen page writes it, a number JSON lost as NaN', () => {
    const message = decodeHostMessage(JSON.stringify(videoEvent));
    expect(message).toMatchObject({ kind: 'video', id: 3, currentTime: 1.5, paused: false, error: null });
    // The check of kind narrows the type so that duration can be read; for another kind the
    // expression is false and the test fails.
    expect(message?.kind === 'video' && Number.isNaN(message.duration)).toBe(true);
  });

  it('reads capture requests and full-screen reports', () => {
    expect(decodeHostMessage('{"kind":"permission","id":7,"resources":["AUDIO_CAPTURE","VIDEO_CAPTURE"]}')).toEqual({
      kind: 'permission',
      id: 7,
      resources: ['AUDIO_CAPTURE', 'VIDEO_CAPTURE'],
    });
    // Only a literal true enters full screen.
    expect(decodeHostMessage('{"kind":"fullscreen","active":"yes"}')).toEqual({ kind: 'fullscreen', active: false });
  });

  // Each payload but the first is valid JSON, so it is refused for its shape. One unknown resource
  // drops the whole request, AUDIO_CAPTURE with it. Setting paused to undefined makes
  // JSON.stringify leave the key out.
  it.each([
    ['not JSON', '{kind:'],
    ['an array', '["video"]'],
    ['no known kind', '{"kind":"navigate","url":"https://example.com"}'],
    ['a fractional request id', '{"kind":"permission","id":1.5,"resources":["AUDIO_CAPTURE"]}'],
    ['a resource beyond capture', '{"kind":"permission","id":1,"resources":["AUDIO_CAPTURE","GEOLOCATION"]}'],
    ['resources that are no list', '{"kind":"permission","id":1,"resources":"AUDIO_CAPTURE"}'],
    ['a video event without its state', JSON.stringify({ ...videoEvent, paused: undefined })],
    ['a video position as text', JSON.stringify({ ...videoEvent, currentTime: '1.5' })],
    ['a video error that is no text', JSON.stringify({ ...videoEvent, error: { code: 4 } })],
  ])('drops %s', (_name, payload) => {
    expect(decodeHostMessage(payload)).toBeUndefined();
  });

  it('reads video metadata with an unknown duration, and refuses what is none', () => {
    expect(decodeVideoMetadata({ duration: null, width: 720, height: 1480 })).toEqual({
      duration: Number.NaN,
      width: 720,
      height: 1480,
    });
    expect(() => decodeVideoMetadata(undefined)).toThrow(/no video metadata/);
    // A width given as text is refused, not converted to a number.
    expect(() => decodeVideoMetadata({ duration: 3, width: '720', height: 1480 })).toThrow(/malformed/);
  });
});
