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
