#!/usr/bin/env node
// Shows that the native checks catch what they are for: each edit below is made to a copy of this
// host (its node_modules linked), and check-native.mjs or compile-native.mjs must then fail and
// name the edited file. About twenty seconds an edit, so not part of the test command:
// `node scripts/native-edits.mjs` after a change to either check or to the stubs.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * `new URL('..')` resolves against the scripts directory and keeps its trailing slash; the copy
 * filter below counts on that slash.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const repository = join(root, '../..');
const kotlin = 'android/app/src/main/java/com/example/qebvita';
/**
 * Each `from` must match the file's text exactly, line breaks and indentation included. Two
 * entries can share a `from` because every edit starts from a fresh copy.
 */
const edits = [
  {
    what: 'a react-native-webview client method overridden with the wrong signature',
    file: `${kotlin}/ShellWebViewClient.kt`,
    from: 'override fun onLoadResource(view: WebView, url: String) {',
    to: 'override fun onLoadResource(view: WebView, url: String, extra: Int) {',
  },
  {
    what: 'a React Native API called with one parameter too few',
    file: `${kotlin}/WebViewBridge.kt`,
    from: 'UIManagerHelper.getUIManagerForReactTag(context, viewTag)',
    to: 'UIManagerHelper.getUIManagerForReactTag(context)',
  },
  {
    what: "a nullable passed where React Native's Kotlin wants non-null",
    file: `${kotlin}/WebViewBridge.kt`,
    from: 'UIManagerHelper.getUIManagerForReactTag(context, viewTag)',
    to: 'UIManagerHelper.getUIManagerForReactTag(context.takeIf { viewTag > 0 }, viewTag)',
  },
  {
    what: 'an unresolved name',
    file: `${kotlin}/WebViewBridge.kt`,
    from: 'webView.loadUrl(url)\n        promise.resolve(null)',
    to: 'webView.loadUri(url)\n        promise.resolve(null)',
  },
  {
    what: 'an asynchronous @ReactMethod that returns a value (declared)',
    file: `${kotlin}/QebShellModule.kt`,
    from: 'fun releasePageCall(callId: Double) {\n    webViews.release(callId.toInt())\n  }',
    to: 'fun releasePageCall(callId: Double): Boolean {\n    webViews.release(callId.toInt())\n    return true\n  }',
  },
  {
    what: "an asynchronous @ReactMethod that returns a value (its expression body's)",
    file: `${kotlin}/QebShellModule.kt`,
    from: 'fun attributionPause() {\n    Attribution.pause()\n  }',
    to: 'fun attributionPause() = Attribution.pause().let { true }',
  },
];

let missed = 0;
for (const edit of edits) {
  const scratch = mkdtempSync(join(tmpdir(), 'qeb-native-edit-'));
  try {
    // The copy sits as deep as the original, so relative imports that climb to the repository's
    // `src` reach the link made below.
    const host = join(scratch, 'hosts/android');
    cpSync(root, host, {
      recursive: true,
      // Only the part of the path below the host is tested, starting at its slash:
      // `<root>android/build` becomes `/android/build` and is skipped, while a checkout that
      // itself lies under a directory called `build` is still copied.
      filter: (path) => !/\/(node_modules|build|\.gradle)(\/|$)/.test(path.slice(root.length - 1)),
    });
    symlinkSync(join(root, 'node_modules'), join(host, 'node_modules'));
    symlinkSync(join(repository, 'src'), join(scratch, 'src'));
    const path = join(host, edit.file);
    const text = readFileSync(path, 'utf8');
    // Without this stop, `replace` would leave the file as it was and the edit would be reported
    // as missed. The throw ends the whole run, after `finally` has removed the copy.
    if (!text.includes(edit.from)) throw new Error(`${edit.file} no longer has: ${edit.from}`);
    writeFileSync(path, text.replace(edit.from, edit.to));
    const name = edit.file.split('/').at(-1);
    const caught = [];
    for (const check of ['check-native.mjs', 'compile-native.mjs']) {
      const run = spawnSync('node', [join(host, 'scripts', check)], { cwd: host, encoding: 'utf8' });
      const output = `${run.stdout}${run.stderr}`;
      // A non-zero exit alone proves little, since a check can fail for an unrelated reason; an
      // error line must also name the edited file.
      const lines = output.split('\n').filter((line) => line.includes(name) && /error|android:/.test(line));
      if (run.status !== 0 && lines.length > 0) caught.push(`  ${check}:\n${lines.map((l) => `    ${l}`).join('\n')}`);
    }
    // One of the two checks is enough for an edit to count as caught; both run regardless, so the
    // output shows which of them noticed.
    console.log(`${caught.length > 0 ? 'caught' : 'MISSED'}: ${edit.what} (${name})`);
    if (caught.length > 0) console.log(caught.join('\n'));
    else missed++;
  } finally {
    // Removing the tree deletes the two symlinks themselves, not the real `node_modules` and `src`
    // behind them.
    rmSync(scratch, { recursive: true, force: true });
  }
}
console.log(missed === 0 ? `all ${edits.length} edits caught` : `${missed} of ${edits.length} edits missed`);
process.exit(missed === 0 ? 0 : 1);
