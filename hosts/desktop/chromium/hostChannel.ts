// The host's own channel with the documents of its tab (the DevTools binding `__qebShellHost`): the
// script that posts on it, the closed set of messages it carries, and the one decoder that turns a
// posted text into one of them. Anything else posted on it is dropped.

/** The DevTools-protocol binding of the host's channel. */
export const hostBinding = '__qebShellHost';
/** The page-side function the host answers a capture request through. */
const permissionReplyFunction = '__qebShellPermissionReply';

/** What a capture request can ask for, as the web view names it. */
export type CaptureResource = 'AUDIO_CAPTURE' | 'VIDEO_CAPTURE';

/** A video event of one of the screen page's elements. A number JSON cannot carry (NaN) reads as NaN. */
export interface VideoEvent {
  readonly id: number;
  readonly type: string;
  readonly currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly width: number;
  readonly height: number;
  readonly error: string | null;
}

/** Every message a document of the tab sends the host. */
export type HostMessage =
  /** A page asks to capture; the host answers with `permissionReply(id, ...)`. */
  | { readonly kind: 'permission'; readonly id: number; readonly resources: readonly CaptureResource[] }
  /** The top-level document entered or left full screen. */
  | { readonly kind: 'fullscreen'; readonly active: boolean }
  /** The screen page's video element changed. */
  | ({ readonly kind: 'video' } & VideoEvent)
  /** The host's script is in the screen page's document: posted as the document starts. */
  | { readonly kind: 'screen' };

/** The messages the tab hands on; the screen page's word that its channel is there, the tab keeps. */
export type RoutedHostMessage = Exclude<HostMessage, { readonly kind: 'screen' }>;

/** The message a posted text holds, or undefined when it is none of them. */
export function decodeHostMessage(payload: string): HostMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const kind = member(value, 'kind');
  switch (kind) {
    case 'permission': {
      const id = member(value, 'id');
      const resources = member(value, 'resources');
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || !Array.isArray(resources)) return undefined;
      const wanted: CaptureResource[] = [];
      for (const resource of resources) {
        if (resource !== 'AUDIO_CAPTURE' && resource !== 'VIDEO_CAPTURE') return undefined;
        wanted.push(resource);
      }
      return { kind, id, resources: wanted };
    }
    case 'fullscreen':
      return { kind, active: member(value, 'active') === true };
    case 'screen':
      return { kind };
    case 'video': {
      const id = member(value, 'id');
      const type = member(value, 'type');
      const paused = member(value, 'paused');
      const ended = member(value, 'ended');
      const error = member(value, 'error');
      const currentTime = numberOrNaN(member(value, 'currentTime'));
      const duration = numberOrNaN(member(value, 'duration'));
      const width = numberOrNaN(member(value, 'width'));
      const height = numberOrNaN(member(value, 'height'));
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof type !== 'string') return undefined;
      if (typeof paused !== 'boolean' || typeof ended !== 'boolean') return undefined;
      if (error !== null && typeof error !== 'string') return undefined;
      if (currentTime === undefined || duration === undefined || width === undefined || height === undefined)
        return undefined;
      return { kind, id, type, currentTime, duration, paused, ended, width, height, error };
    }
    default:
      return undefined;
  }
}

/** The script that answers capture request `id` in the document that made it. */
export function permissionReply(id: number, granted: boolean): string {
  return `window.${permissionReplyFunction}(${id}, ${granted})`;
}

/** What the screen page's video element reports once its metadata is loaded. */
export interface VideoMetadata {
  readonly duration: number;
  readonly width: number;
  readonly height: number;
}

export function decodeVideoMetadata(value: unknown): VideoMetadata {
  if (value === null || typeof value !== 'object') throw new Error('the screen page gave no video metadata');
  const duration = numberOrNaN(member(value, 'duration'));
  const width = numberOrNaN(member(value, 'width'));
  const height = numberOrNaN(member(value, 'height'));
  if (duration === undefined || width === undefined || height === undefined)
    throw new Error('the screen page gave malformed video metadata');
  return { duration, width, height };
}

/** An own member of a parsed object (never one inherited through its prototype). */
function member(value: object, name: string): unknown {
  const descriptor = Object.getOwnPropertyDescriptor(value, name);
  return descriptor === undefined ? undefined : descriptor.value;
}

/** JSON writes NaN and the infinities as null; the element's values read back as NaN then. */
function numberOrNaN(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  return value === null ? Number.NaN : undefined;
}

/**
 * The page side of the channel, run in every document before its own scripts: capture requests are
 * held until the host answers, the top-level document reports full screen, and the host's screen page
 * (of the asset origin) gets the channel to post its video events.
 */
export function hostScript(assetOrigin: string): string {
  return `(function () {
  'use strict';
  var post = window.${hostBinding};
  if (typeof post !== 'function') return;
  if (location.origin === ${JSON.stringify(assetOrigin)}) {
    Object.defineProperty(window, '__qebScreenPost', { value: post });
    post('{"kind":"screen"}');
  }
  // Capture requests go to the shell's screen before the browser's own permission check. Everything
  // the wrapper uses is taken now, before any page script runs: a page that replaces a built-in later
  // (Function.prototype.call, Promise.prototype.then, JSON, ...) neither reaches the browser's own
  // function through it nor answers in the screen's place.
  if (typeof MediaDevices === 'function' && MediaDevices.prototype.getUserMedia) {
    var real = MediaDevices.prototype.getUserMedia;
    var apply = Reflect.apply;
    var defineProperty = Object.defineProperty;
    var create = Object.create;
    var then = Promise.prototype.then;
    var NativePromise = Promise;
    var NativeDOMException = DOMException;
    var NativeUint32Array = Uint32Array;
    var getRandomValues = crypto.getRandomValues;
    var randomSource = crypto;
    var pending = create(null);
    // Ids no page can guess, so none can answer a request of another's.
    var newId = function () {
      var words = new NativeUint32Array(2);
      apply(getRandomValues, randomSource, [words]);
      return words[0] * 2097152 + (words[1] >>> 11);
    };
    defineProperty(window, '${permissionReplyFunction}', {
      value: function (id, granted) {
        var resolve = pending[id];
        if (resolve === undefined) return;
        delete pending[id];
        resolve(granted === true);
      },
    });
    var getUserMedia = function getUserMedia(constraints) {
      var devices = this;
      // Read once: what is asked of the screen is what the browser is asked for.
      var wanted = constraints === undefined || constraints === null ? {} : constraints;
      var audio = wanted.audio;
      var video = wanted.video;
      var asked = { audio: audio, video: video };
      if (!audio && !video) return apply(real, devices, [asked]);
      var resources = audio && video ? '"AUDIO_CAPTURE","VIDEO_CAPTURE"' : audio ? '"AUDIO_CAPTURE"' : '"VIDEO_CAPTURE"';
      var id = newId();
      var answered = new NativePromise(function (resolve) {
        pending[id] = resolve;
        post('{"kind":"permission","id":' + id + ',"resources":[' + resources + ']}');
      });
      return apply(then, answered, [function (granted) {
        if (!granted) throw new NativeDOMException('Permission denied', 'NotAllowedError');
        return apply(real, devices, [asked]);
      }]);
    };
    // The page can replace it (polyfills do), but never reach the browser's own function past it.
    defineProperty(MediaDevices.prototype, 'getUserMedia', { value: getUserMedia, writable: true, configurable: true });
    var legacyNames = ['getUserMedia', 'webkitGetUserMedia'];
    for (var i = 0; i < legacyNames.length; i++) {
      if (typeof Navigator.prototype[legacyNames[i]] !== 'function') continue;
      defineProperty(Navigator.prototype, legacyNames[i], {
        value: function (constraints, onSuccess, onError) {
          apply(then, apply(getUserMedia, navigator.mediaDevices, [constraints]), [onSuccess, onError]);
        },
        writable: true,
        configurable: true,
      });
    }
  }
  if (window === window.top) {
    document.addEventListener('fullscreenchange', function () {
      post(JSON.stringify({ kind: 'fullscreen', active: document.fullscreenElement !== null }));
    }, true);
  }
})();`;
}
