/*
 * Checks the connection that talks to the browser over a pair of streams in JSON messages, each
 * ended by a NUL byte. A fake browser holds the other ends: it parses what the host writes into a
 * list and writes back bytes cut wherever a test wants. Answers are matched to commands by id,
 * events go to listeners by method name, and messages too long or unreadable are told as lines of
 * trouble while reading goes on.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { connectPipe, maxMessageBytes, ProtocolError } from '../../../../hosts/desktop/chromium/cdp.ts';

/** The browser's end of the pipe: what the host wrote, and messages to write back in any pieces. */
function fakeBrowser() {
  const trouble: string[] = [];
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: { id: number; method: string; params: unknown; sessionId?: string }[] = [];
  let pending = '';
  // Decoding on the stream keeps a character whole when its bytes are split between two chunks.
  toBrowser.setEncoding('utf8').on('data', (chunk: string) => {
    const parts = (pending + chunk).split('\0');
    // What follows the last NUL is an unfinished message and waits for the next chunk; it is the
    // empty string when the chunk ends on a NUL. split gives at least one part, so pop has one to
    // return.
    pending = parts.pop()!;
    for (const part of parts) written.push(JSON.parse(part));
  });
  const cdp = connectPipe(toBrowser, fromBrowser, { trouble: (line) => trouble.push(line) });
  return {
    cdp,
    written,
    trouble,
    /** Writes these bytes as they are: whole messages, several at once, or a message cut anywhere. */
    writeBytes: (bytes: Buffer) => new Promise<void>((resolve) => fromBrowser.write(bytes, () => resolve())),
    message: (value: object) => Buffer.from(`${JSON.stringify(value)}\0`),
    end: () => fromBrowser.end(),
  };
}

/**
 * Lets the streams pass on what was written, so that the recorded messages are in place before a
 * test looks at them.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the DevTools pipe connection', () => {
  it('sends each command once with its own id and session, and gives each its own answer, whatever their order', async () => {
    const browser = fakeBrowser();
    // Taken off the connection, as the launch's watchers use it.
    const { send } = browser.cdp;
    const first = send('Browser.getVersion');
    const second = send('Runtime.evaluate', { expression: '1' }, 'S1');
    await turn();
    expect(browser.written).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
    // Both answers in one write, the later command's first, and an answer to no command between them.
    await browser.writeBytes(
      Buffer.concat([
        browser.message({ id: 2, result: { result: { type: 'number', value: 1 } }, sessionId: 'S1' }),
        browser.message({ id: 99, result: {} }),
        browser.message({ id: 1, result: { product: 'Chrome/1' } }),
      ]),
    );
    // The answers came in the order 2, 99, 1. The id alone pairs them with their commands, and 99,
    // which no command has, disturbs neither.
    expect(await second).toEqual({ result: { type: 'number', value: 1 } });
    expect(await first).toEqual({ product: 'Chrome/1' });
  });

  it('posts a command with an id of the same count, and drops its answer, a refusal too', async () => {
    const browser = fakeBrowser();
    const { post } = browser.cdp;
    post('Runtime.evaluate', { expression: 'reply(1)' }, 'S1');
    const waited = browser.cdp.send('Browser.getVersion');
    browser.cdp.post('Runtime.evaluate', { expression: 'reply(2)' });
    await turn();
    expect(browser.written).toEqual([
      { id: 1, method: 'Runtime.evaluate', params: { expression: 'reply(1)' }, sessionId: 'S1' },
      { id: 2, method: 'Browser.getVersion', params: {} },
      { id: 3, method: 'Runtime.evaluate', params: { expression: 'reply(2)' } },
    ]);
    // The refusal of 3 and the answer to 1 belong to posted commands, whose outcome nobody waits
    // for; command 2 was sent, so its promise is the one to settle.
    await browser.writeBytes(
      Buffer.concat([
        browser.message({ id: 3, error: { code: -32000, message: 'Cannot find context' } }),
        browser.message({ id: 1, result: { result: { type: 'undefined' } }, sessionId: 'S1' }),
        browser.message({ id: 2, result: { product: 'Chrome/1' } }),
      ]),
    );
    expect(await waited).toEqual({ product: 'Chrome/1' });
    browser.end();
    await browser.cdp.closed;
    // After the close a post neither throws nor writes, unlike send, which rejects, so the count
    // stays at 3.
    browser.cdp.post('Runtime.evaluate', { expression: 'reply(3)' });
    await turn();
    expect(browser.written).toHaveLength(3);
  });

  it('puts together a message cut across writes, even inside a character of several bytes', async () => {
    const browser = fakeBrowser();
    const answer = browser.cdp.send('Runtime.evaluate', { expression: 'x' });
    const seen: unknown[] = [];
    browser.cdp.on('Runtime.consoleAPICalled', (params, sessionId) => seen.push([params, sessionId]));
    const bytes = Buffer.concat([
      browser.message({ method: 'Runtime.consoleAPICalled', params: { text: 'سلام 👋' }, sessionId: 'S' }),
      browser.message({ id: 1, result: { result: { type: 'string', value: 'é' } } }),
    ]);
    // The emoji takes four bytes in UTF-8, so the cut at emoji + 2 leaves half of it in each
    // piece, and decoding the pieces one by one would spoil it. The third piece carries the end of
    // the event and most of the answer; the last holds just }} and the NUL.
    const emoji = bytes.indexOf(Buffer.from('👋'));
    for (const [from, to] of [
      [0, 5],
      [5, emoji + 2],
      [emoji + 2, bytes.length - 3],
      [bytes.length - 3, bytes.length],
    ] as const)
      await browser.writeBytes(bytes.subarray(from, to));
    expect(seen).toEqual([[{ text: 'سلام 👋' }, 'S']]);
    expect(await answer).toEqual({ result: { type: 'string', value: 'é' } });
  });

  it("fails a command the browser refuses with the browser's own message", async () => {
    const browser = fakeBrowser();
    const refused = browser.cdp.send('Page.navigate', { url: 'x' });
    await browser.writeBytes(
      browser.message({ id: 1, error: { code: -32000, message: 'Cannot navigate', data: 'x' } }),
    );
    const error = await refused.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ProtocolError);
    // The error's data is added to its message in parentheses. The method comes from the command
    // that was sent, since the browser's answer carries just the id.
    expect(error).toMatchObject({ message: 'Cannot navigate (x)', code: -32000, method: 'Page.navigate' });
  });

  it('tells every listener of an event, in the order they came, until each is taken off', async () => {
    const browser = fakeBrowser();
    const heard: string[] = [];
    const late = () => heard.push('late');
    const a = () => {
      heard.push('a');
      // One added while the event is told hears the next one, not this.
      browser.cdp.on('Page.loadEventFired', late);
    };
    const b = (_params: unknown, sessionId: string | undefined) => heard.push(`b ${sessionId}`);
    const { on } = browser.cdp;
    on('Page.loadEventFired', a);
    browser.cdp.on('Page.loadEventFired', b);
    browser.cdp.on('Page.frameNavigated', () => heard.push('other event'));
    await browser.writeBytes(browser.message({ method: 'Page.loadEventFired', params: {}, sessionId: 'S' }));
    browser.cdp.off('Page.loadEventFired', a);
    await browser.writeBytes(browser.message({ method: 'Page.loadEventFired', params: {} }));
    browser.cdp.off('Page.loadEventFired', b);
    browser.cdp.off('Page.loadEventFired', late);
    await browser.writeBytes(browser.message({ method: 'Page.loadEventFired', params: {} }));
    // The first event reaches a and b, and a adds late while it is being told. With a taken off,
    // the second event reaches b, with no session, and then late, in the order they were added.
    // The third finds no listener left.
    expect(heard).toEqual(['a', 'b S', 'b undefined', 'late']);
  });

  it('fails every command still waiting when the pipe closes, and every later one', async () => {
    const browser = fakeBrowser();
    const waiting = [browser.cdp.send('Browser.getVersion'), browser.cdp.send('Browser.getVersion')];
    // Neither command has an answer at this point, so the close has to settle both; otherwise
    // their callers would wait for ever.
    browser.end();
    await browser.cdp.closed;
    for (const command of waiting) await expect(command).rejects.toThrow('the browser is gone');
    await expect(browser.cdp.send('Browser.getVersion')).rejects.toThrow('the browser is gone');
  });

  describe('reads on past a message it cannot take', () => {
    /** A message of `bytes` bytes, written in pieces of 1 MiB without ever being held whole here. */
    async function writeLong(browser: ReturnType<typeof fakeBrowser>, head: string, bytes: number): Promise<void> {
      const start = Buffer.from(head);
      // This ending properly closes the event and the screenshot answer. After the console line
      // and the unknown head it does not make valid JSON, which does not matter, since those
      // messages are over the limit and are skipped unread.
      const tail = Buffer.from('"},"sessionId":"S"}\0');
      const filler = Buffer.alloc(1 << 20, 'a');
      await browser.writeBytes(start);
      // The NUL at the end of tail does not count towards the message's length, hence the + 1:
      // start, filler and tail without its NUL come to exactly bytes. A message of maxMessageBytes
      // is thus still read, and one byte more is skipped.
      let left = bytes - start.length - tail.length + 1;
      for (; left > filler.length; left -= filler.length) await browser.writeBytes(filler);
      // The loop ends with at most 1 MiB left, so one slice of the filler covers the rest.
      await browser.writeBytes(Buffer.concat([filler.subarray(0, left), tail]));
    }
    const event = '{"method":"Runtime.bindingCalled","params":{"name":"b","payload":"';

    const consoleLine = '{"method":"Runtime.consoleAPICalled","params":{"type":"log","args":[{"value":"';
    it.each([
      // A page call of 100 M control characters, each escaped as `\\u0001` on the pipe: past the
      // longest text the host can make.
      ['an event of 600 MB', event, 600_000_000, 'a Runtime.bindingCalled event'],
      ['an event one byte over the limit', event, maxMessageBytes + 1, 'a Runtime.bindingCalled event'],
      ['a console line over the limit', consoleLine, maxMessageBytes + 1, 'a console line of the page'],
      ['a message of no known shape', '{"x":"', maxMessageBytes + 1, 'a message'],
    ])('skips %s to its end, says what it was, and answers the next command', async (_name, head, bytes, what) => {
      const browser = fakeBrowser();
      const heard: unknown[] = [];
      browser.cdp.on('Runtime.bindingCalled', (params) => heard.push(params));
      const answer = browser.cdp.send('Browser.getVersion');
      await writeLong(browser, head, bytes);
      await browser.writeBytes(browser.message({ id: 1, result: { product: 'Chrome/1' } }));
      expect(await answer).toEqual({ product: 'Chrome/1' });
      expect(heard).toEqual([]);
      // The kind named here shows in the opening bytes, the head of each case; a head with no
      // known method or id is called just a message.
      expect(browser.trouble).toEqual([`browser pipe: ${what} of more than 192 MiB was skipped unread`]);
    });

    it('reads a message just within the limit', async () => {
      const browser = fakeBrowser();
      const heard: unknown[] = [];
      browser.cdp.on('Runtime.bindingCalled', (params) => heard.push(params));
      await writeLong(browser, event, maxMessageBytes);
      // No command is waiting whose answer would show that the event has been handled, so one turn
      // is given for it.
      await turn();
      expect(heard).toHaveLength(1);
      expect(browser.trouble).toEqual([]);
    });

    it('fails the command whose answer is over the limit, and answers the next', async () => {
      const browser = fakeBrowser();
      const long = browser.cdp.send('Page.captureScreenshot');
      const next = browser.cdp.send('Browser.getVersion');
      // The id stands at the start of the answer, so the connection can still tell which command
      // it belongs to and fail that one, rather than leave it waiting.
      await writeLong(browser, '{"id":1,"result":{"data":"', maxMessageBytes + 1);
      await browser.writeBytes(browser.message({ id: 2, result: { product: 'Chrome/1' } }));
      await expect(long).rejects.toThrow(ProtocolError);
      expect(await next).toEqual({ product: 'Chrome/1' });
      expect(browser.trouble).toEqual([
        'browser pipe: the answer to Page.captureScreenshot of more than 192 MiB was skipped unread',
      ]);
    });

    it('skips a message that is no JSON and goes on past a listener that fails', async () => {
      const browser = fakeBrowser();
      const heard: string[] = [];
      browser.cdp.on('Page.loadEventFired', () => {
        throw new Error('listener broke');
      });
      browser.cdp.on('Page.loadEventFired', () => heard.push('second listener'));
      const answer = browser.cdp.send('Browser.getVersion');
      // The broken message is 17 bytes long without its NUL and starts with id 1. That does not
      // use up command 1: the whole answer that comes later still settles it.
      await browser.writeBytes(
        Buffer.concat([
          Buffer.from('{"id":1,"result":\0'),
          browser.message({ method: 'Page.loadEventFired', params: {} }),
          browser.message({ id: 1, result: { product: 'Chrome/1' } }),
        ]),
      );
      expect(await answer).toEqual({ product: 'Chrome/1' });
      // The error of the first listener stops neither the second one nor the answer that follows
      // the event in the same write.
      expect(heard).toEqual(['second listener']);
      expect(browser.trouble).toEqual([
        'browser pipe: a message of 17 bytes that is no JSON was skipped',
        'browser pipe: a listener of Page.loadEventFired failed: listener broke',
      ]);
    });
  });
});
