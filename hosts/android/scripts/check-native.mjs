#!/usr/bin/env node
// What can be checked of the native half without the Android SDK: every Kotlin file parses (Kotlin's
// tree-sitter grammar), and the native module offers what its JavaScript side calls: each method of
// QebShellNativeModule (src/native/shellModule.ts) is a @ReactMethod of QebShellModule.kt, each
// event the JavaScript side listens for is one it emits, and the names both sides share agree.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Language, Parser } from 'web-tree-sitter';

const root = fileURLToPath(new URL('..', import.meta.url));
const kotlinDir = join(root, 'android/app/src/main/java/com/example/qebvita');
const problems = [];

await Parser.init();
const parser = new Parser();
parser.setLanguage(
  await Language.load(join(root, 'node_modules/@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm')),
);

const sources = new Map();
for (const name of readdirSync(kotlinDir).filter((file) => file.endsWith('.kt'))) {
  const text = readFileSync(join(kotlinDir, name), 'utf8');
  sources.set(name, text);
  const walk = (node) => {
    if (node.isError || node.isMissing) {
      const where = `${name}:${node.startPosition.row + 1}:${node.startPosition.column + 1}`;
      problems.push(
        `${where}: ${node.isMissing ? `missing ${node.type}` : `does not parse: ${node.text.slice(0, 60)}`}`,
      );
    }
    for (const child of node.children) walk(child);
  };
  walk(parser.parse(text).rootNode);
}

const module = sources.get('QebShellModule.kt') ?? '';
const reactMethods = new Set([...module.matchAll(/@ReactMethod(?:\([^)]*\))?\s+fun\s+(\w+)/g)].map((m) => m[1]));
const emitted = new Set([...module.matchAll(/emit\("(\w+)"/g)].map((m) => m[1]));

const js = readFileSync(join(root, 'src/native/shellModule.ts'), 'utf8');
const body = (name) =>
  js.slice(js.indexOf(`export interface ${name}`), js.indexOf('\n}', js.indexOf(`export interface ${name}`)));
const called = [...body('QebShellNativeModule').matchAll(/^\s+(\w+)\(/gm)].map((m) => m[1]);
const listened = [...body('NativeEvents').matchAll(/^\s+(\w+):/gm)].map((m) => m[1]);
for (const method of called)
  if (!reactMethods.has(method))
    problems.push(`QebShellModule.kt has no @ReactMethod ${method}, which the JavaScript side calls`);
for (const event of listened)
  if (!emitted.has(event))
    problems.push(`QebShellModule.kt never emits ${event}, which the JavaScript side listens for`);

const bridge = readFileSync(join(root, 'src/webview/pageBridge.ts'), 'utf8');
const bridgeObject = /nativeBridgeObject = '(\w+)'/.exec(bridge)?.[1];
if (!module.includes(`BRIDGE_OBJECT = "${bridgeObject}"`))
  problems.push(`the web-message object is "${bridgeObject}" on the page side but not in QebShellModule.kt`);
const config = readFileSync(join(root, '../../src/config.ts'), 'utf8');
const prefix = /methodChannelPrefix: '([^']+)'/.exec(config)?.[1];
if (!module.includes(`NOTIFICATION_CHANNEL = "${prefix}/notification_channel"`))
  problems.push(`the method channel is "${prefix}/notification_channel" in the core but not in QebShellModule.kt`);
const appName = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).name;
if (!(sources.get('MainActivity.kt') ?? '').includes(`"${appName}"`))
  problems.push(`MainActivity.kt does not name the component "${appName}" that index.js registers`);

if (problems.length > 0) {
  for (const problem of problems) console.error(`android: ${problem}`);
  process.exit(1);
}
console.error(
  `android: ${sources.size} Kotlin files parse; the native module has the ${called.length} methods and ${listened.length} events its JavaScript side uses`,
);
