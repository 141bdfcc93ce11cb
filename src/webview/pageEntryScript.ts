/** The global through which a host hands a reply text back to the page-side entry point. */
export const replyFunctionName = '__qebShellReply';

/**
 * The page-side entry point, injected by every host before any page script runs:
 * `window.qebShell.callHandler(name, ...args)` returns a Promise of the handler's JSON result.
 *
 * `postExpression` is the host's transport: a JavaScript expression giving a function that takes
 * one request text. The host answers by calling `window.__qebShellReply(reply)` with the reply,
 * as an object or as its JSON text (see bridgeWire.ts).
 */
export function pageEntryScript(postExpression: string): string {
  return `(function () {
  'use strict';
  if (Object.prototype.hasOwnProperty.call(window, 'qebShell')) return;
  var post = ${postExpression};
  var pending = new Map();
  var nextId = 1;
  function callHandler(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      var text;
      try {
        text = JSON.stringify({ id: id, name: String(name), args: args });
      } catch (error) {
        reject(error);
        return;
      }
      pending.set(id, { resolve: resolve, reject: reject });
      try {
        post(text);
      } catch (error) {
        pending.delete(id);
        reject(error);
      }
    });
  }
  function reply(message) {
    if (typeof message === 'string') message = JSON.parse(message);
    if (message === null || typeof message !== 'object') return;
    var entry = pending.get(message.id);
    if (!entry) return;
    pending.delete(message.id);
    if (message.ok) entry.resolve(message.value);
    else entry.reject(new Error(message.error));
  }
  Object.defineProperty(window, ${JSON.stringify(replyFunctionName)}, { value: reply });
  Object.defineProperty(window, 'qebShell', { value: Object.freeze({ callHandler: callHandler }), enumerable: true });
})();`;
}

/**
 * What each handler takes and answers, for page code that calls `window.qebShell.callHandler`.
 * A name the shell has not registered yet answers null; a page outside the web application gets
 * null from every name.
 */
export interface QebShellHandlers {
  /** The notification permission, in the words web pages use for it. */
  notificationPermission: {
    /** "request" asks the user where the permission is undecided; anything else, or nothing, only reads it. */
    args: [mode?: 'request' | unknown];
    /** The permission's state. */
    result: 'granted' | 'denied' | 'default';
  };
  /** The device's push token. */
  getFcmToken: {
    /** None. */
    args: [];
    /** The token, or null when none could be read. */
    result: string | null;
  };
  /** Opens the system share sheet. */
  share: {
    /** Title (the subject), text and url; empty and white-space-only members are left out. */
    args: [payload?: { title?: unknown; text?: unknown; url?: unknown }];
    /** "ok", also when there was nothing to share. */
    result: 'ok';
  };
  /** Tells the shell that the user has signed in. */
  logedin: {
    /** None. */
    args: [];
    /** "ok", at once. */
    result: 'ok';
  };
  /** Closes the app. */
  exitapp: {
    /** None. */
    args: [];
    /** Never answers: the app ends. */
    result: never;
  };
  /** Forgets what the shell keeps on the device and closes the app. */
  logout: {
    /** None. */
    args: [];
    /** Never answers when it succeeds (the app ends); the call fails when a step fails. */
    result: never;
  };
  /** Waits for the next SMS; its one-time code arrives as an "otpcode" window event. */
  getpermmision: {
    /** None. */
    args: [];
    /** "ok", once an SMS has been read. */
    result: 'ok';
  };
}

/** The page-side entry point, typed per handler. */
export interface QebShell {
  callHandler<N extends keyof QebShellHandlers>(name: N, ...args: QebShellHandlers[N]['args']): Promise<QebShellHandlers[N]['result'] | null>;
}
