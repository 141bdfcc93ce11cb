#!/usr/bin/env node
// What can be checked of the native half without the Android SDK. Every Kotlin file parses (Kotlin's
// tree-sitter grammar), and the native module is what its JavaScript side takes it for, read off the
// syntax tree (so an annotation inside a comment counts for nothing):
// - each method of QebShellNativeModule (src/native/shellModule.ts) is a @ReactMethod of
//   QebShellModule.kt with as many parameters (a promise's method takes one more, the Promise), and a
//   method that returns a value at once is declared isBlockingSynchronousMethod;
// - the module registers under the name NativeModules uses, and its package is in the application's
//   package list;
// - each event the JavaScript side listens for is one the native half emits;
// - an asynchronous @ReactMethod returns nothing (its type is Unit, which the Kotlin compiler then
//   enforces: scripts/compile-native.mjs);
// - the names both halves share agree (ShellNames.kt against the page bridge, the core's settings and
//   notification details, app.json, firebase.json and the resources), and the build's origins are
//   https origins in gradle.properties, in BuildConfig, and handed to the JavaScript side.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Language, Parser } from 'web-tree-sitter';

const root = fileURLToPath(new URL('..', import.meta.url));
const app = join(root, 'android/app/src');
const kotlinDirs = [join(app, 'main/java/com/example/qebvita'), join(app, 'test/java/com/example/qebvita')];
const problems = [];

await Parser.init();
const parser = new Parser();
parser.setLanguage(
  await Language.load(join(root, 'node_modules/@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm')),
);

/** Every node of a tree, depth first. */
function* nodes(node) {
  yield node;
  for (const child of node.children) yield* nodes(child);
}
const where = (file, node) => `${file}:${node.startPosition.row + 1}:${node.startPosition.column + 1}`;
const nameOf = (node) =>
  node.childForFieldName('name')?.text ?? node.children.find((c) => c.type === 'identifier')?.text;
const childrenOf = (node, type) => node.children.filter((child) => child.type === type);

const trees = new Map();
for (const dir of kotlinDirs.filter((d) => existsSync(d))) {
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.kt'))) {
    const tree = parser.parse(readFileSync(join(dir, file), 'utf8'));
    trees.set(file, tree.rootNode);
    for (const node of nodes(tree.rootNode)) {
      if (node.isError || node.isMissing) {
        problems.push(
          `${where(file, node)}: ${node.isMissing ? `missing ${node.type}` : `does not parse: ${node.text.slice(0, 60)}`}`,
        );
      }
    }
  }
}
const tree = (file) => trees.get(file) ?? (problems.push(`${file} is missing`), undefined);

// The constants of every object (ShellNames.MODULE and the like), by their qualified name.
const constants = new Map();
for (const rootNode of trees.values()) {
  for (const object of [...nodes(rootNode)].filter((n) => n.type === 'object_declaration')) {
    for (const property of [...nodes(object)].filter((n) => n.type === 'property_declaration')) {
      const name = property.descendantsOfType('variable_declaration')[0]?.text;
      const literal = childrenOf(property, 'string_literal')[0];
      if (name && literal) constants.set(`${nameOf(object)}.${name}`, JSON.parse(`"${literal.text.slice(1, -1)}"`));
    }
  }
}
/** A Kotlin string expression's value: a literal or a constant of an object. */
const valueOf = (node) =>
  node === undefined || node === null
    ? undefined
    : node.type === 'string_literal'
      ? node.text.slice(1, -1)
      : constants.get(node.text);

// The module's methods as its syntax tree declares them.
const moduleFile = 'QebShellModule.kt';
const moduleTree = tree(moduleFile);
const moduleClass =
  moduleTree && [...nodes(moduleTree)].find((n) => n.type === 'class_declaration' && nameOf(n) === 'QebShellModule');
const annotationName = (annotation) => annotation.descendantsOfType('user_type')[0]?.text;
const reactMethods = new Map();
for (const fn of moduleClass ? [...nodes(moduleClass)].filter((n) => n.type === 'function_declaration') : []) {
  const annotation = fn
    .descendantsOfType('annotation')
    .find((a) => a.parent?.parent?.id === fn.id && annotationName(a) === 'ReactMethod');
  if (annotation === undefined) continue;
  const parameters = fn.descendantsOfType('function_value_parameters')[0];
  const types = parameters ? childrenOf(parameters, 'parameter').map((p) => p.children.at(-1)?.text ?? '') : [];
  const sync = /isBlockingSynchronousMethod\s*=\s*true/.test(annotation.text);
  reactMethods.set(nameOf(fn), { types, sync, node: fn });
  // The bridge drops what a method it calls without waiting returns, and the module's methods may
  // not return anything then: a block body with no return type is Unit, and so is one declared
  // Unit, which the compiler then holds the body to; an expression body alone takes its
  // expression's type, whatever a library call in it returns.
  const colon = fn.children.findIndex((c) => !c.isNamed && c.type === ':');
  const declared = colon < 0 ? undefined : fn.children[colon + 1]?.text;
  const expressionBody = fn.children.find((c) => c.type === 'function_body')?.text.startsWith('=') ?? false;
  if (!sync && (declared === undefined ? expressionBody : declared !== 'Unit'))
    problems.push(
      `${where(moduleFile, fn)}: ${nameOf(fn)} is an asynchronous @ReactMethod whose return type is ${declared ?? "its expression body's"}: give it a block body (or ": Unit"), it must return nothing`,
    );
}
for (const comment of moduleTree ? [...nodes(moduleTree)].filter((n) => n.type.endsWith('comment')) : []) {
  if (/@ReactMethod\b/.test(comment.text))
    problems.push(`${where(moduleFile, comment)}: @ReactMethod only inside a comment, where it declares nothing`);
}

// The JavaScript side: the module's interface and the events it listens for.
const js = readFileSync(join(root, 'src/native/shellModule.ts'), 'utf8');
const body = (name) => {
  const start = js.indexOf(`export interface ${name}`);
  return start < 0 ? '' : js.slice(start, js.indexOf('\n}', start));
};
/** Top-level commas only: a parameter's type may hold its own. */
const countParameters = (text) => {
  let depth = 0;
  let count = text.trim() === '' ? 0 : 1;
  for (const c of text) {
    if ('<([{'.includes(c)) depth++;
    else if ('>)]}'.includes(c)) depth--;
    else if (c === ',' && depth === 0) count++;
  }
  return text.trim().endsWith(',') ? count - 1 : count;
};
const called = [...body('QebShellNativeModule').matchAll(/^\s+(\w+)\(([^)]*)\):\s*([^;]+);/gm)].map((m) => ({
  name: m[1],
  parameters: countParameters(m[2]),
  returns: m[3].trim(),
}));
for (const method of called) {
  const native = reactMethods.get(method.name);
  if (native === undefined) {
    problems.push(`${moduleFile} has no @ReactMethod ${method.name}, which the JavaScript side calls`);
    continue;
  }
  const promise = method.returns.startsWith('Promise<');
  const sync = !promise && method.returns !== 'void';
  const expected = method.parameters + (promise ? 1 : 0);
  if (native.types.length !== expected) {
    problems.push(
      `${where(moduleFile, native.node)}: ${method.name} takes ${native.types.length} parameters, the JavaScript side passes ${method.parameters}${promise ? ' and a promise' : ''}`,
    );
  }
  if (promise && native.types.at(-1) !== 'Promise')
    problems.push(
      `${where(moduleFile, native.node)}: ${method.name} returns a promise to JavaScript but takes no Promise last`,
    );
  if (sync && !native.sync)
    problems.push(
      `${where(moduleFile, native.node)}: ${method.name} returns a value at once to JavaScript but is not declared isBlockingSynchronousMethod`,
    );
  if (!sync && native.sync)
    problems.push(
      `${where(moduleFile, native.node)}: ${method.name} is synchronous natively but not on the JavaScript side`,
    );
}

// The registered name, and the package in the application's list.
const getName =
  moduleClass && [...nodes(moduleClass)].find((n) => n.type === 'function_declaration' && nameOf(n) === 'getName');
const registered = valueOf(getName?.descendantsOfType('function_body')[0]?.children.at(-1));
const jsNames = new Set([...js.matchAll(/NativeModules\.(\w+)/g)].map((m) => m[1]));
if (registered === undefined) problems.push(`${moduleFile}: getName() does not give the module's name as a constant`);
for (const name of jsNames)
  if (name !== registered)
    problems.push(
      `the JavaScript side looks the module up as NativeModules.${name}, ${moduleFile} registers "${registered}"`,
    );
const constructs = (file, callee) => {
  const fileTree = tree(file);
  return (
    fileTree !== undefined &&
    [...nodes(fileTree)].some((n) => n.type === 'call_expression' && n.children[0]?.text === callee)
  );
};
if (!constructs('QebShellPackage.kt', 'QebShellModule'))
  problems.push('QebShellPackage.kt does not make QebShellModule');
if (!constructs('MainApplication.kt', 'QebShellPackage'))
  problems.push("MainApplication.kt does not add QebShellPackage to the application's package list");

// Events: each one the JavaScript side listens for is emitted somewhere in the native half.
const emitted = new Set();
for (const rootNode of trees.values()) {
  for (const call of [...nodes(rootNode)].filter(
    (n) => n.type === 'call_expression' && n.children[0]?.text === 'emit',
  )) {
    const first = call.descendantsOfType('value_argument')[0]?.children[0];
    const value = valueOf(first);
    if (value !== undefined) emitted.add(value);
  }
}
const listened = [...body('NativeEvents').matchAll(/^\s+(\w+):/gm)].map((m) => m[1]);
for (const event of listened)
  if (!emitted.has(event)) problems.push(`the native half never emits ${event}, which the JavaScript side listens for`);

// The names both halves share.
const shared = (constant, value, source) => {
  const native = constants.get(`ShellNames.${constant}`);
  if (native !== value) problems.push(`${source} names "${value}", ShellNames.${constant} is "${native}"`);
};
const read = (path) => readFileSync(join(root, path), 'utf8');
const jsString = (text, pattern) => {
  const literal = pattern.exec(text)?.[1];
  return literal === undefined ? undefined : JSON.parse(`"${literal.replace(/"/g, '\\"')}"`);
};
shared(
  'BRIDGE_OBJECT',
  jsString(read('src/webview/pageBridge.ts'), /nativeBridgeObject = '([^']+)'/),
  'the page bridge',
);
shared(
  'NOTIFICATION_METHOD_CHANNEL',
  `${jsString(read('../../src/config.ts'), /methodChannelPrefix: '([^']+)'/)}/notification_channel`,
  'the core (methodChannelPrefix)',
);
const display = read('../../src/notifications/display.ts');
shared('NOTE_CHANNEL_ID', jsString(display, /channelId: '([^']+)'/), 'the core (noteNotificationDetails)');
const firebase = JSON.parse(read('firebase.json'))['react-native'] ?? {};
shared('NOTE_CHANNEL_ID', firebase.messaging_android_notification_channel_id, 'firebase.json');
const strings = read('android/app/src/main/res/values/strings.xml');
const resource = (name) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
for (const [member, name] of [
  ['channelName', 'notification_channel_name'],
  ['channelDescription', 'notification_channel_description'],
]) {
  const core = jsString(display, new RegExp(`${member}: '([^']+)'`));
  if (resource(name) !== core)
    problems.push(`strings.xml's ${name} is "${resource(name)}", the core's ${member} "${core}"`);
}
// The origins the build is made for: set in gradle.properties, put in BuildConfig by the app's
// build.gradle, handed to the JavaScript side by the module.
const gradleProperties = Object.fromEntries(
  [...read('android/gradle.properties').matchAll(/^\s*([\w.]+)\s*=\s*(.*?)\s*$/gm)].map((m) => [m[1], m[2]]),
);
const buildGradle = read('android/app/build.gradle');
for (const [property, field, method] of [
  ['qebWebAppOrigin', 'QEB_WEB_APP_ORIGIN', 'buildWebAppOrigin'],
  ['qebBackendOrigin', 'QEB_BACKEND_ORIGIN', 'buildBackendOrigin'],
]) {
  const value = gradleProperties[property];
  let origin;
  try {
    origin = value === undefined ? undefined : new URL(value).origin;
  } catch {
    origin = undefined;
  }
  if (value === undefined) problems.push(`android/gradle.properties does not set ${property}`);
  else if (origin !== value || !value.startsWith('https://'))
    problems.push(
      `android/gradle.properties: ${property} is "${value}", not an https origin (scheme and host, no path)`,
    );
  if (
    !new RegExp(`buildConfigField\\s+"String",\\s+"${field}",\\s+.*project\\.property\\("${property}"\\)`).test(
      buildGradle,
    )
  )
    problems.push(`android/app/build.gradle does not put ${property} in BuildConfig.${field}`);
  const fn = reactMethods.get(method)?.node;
  if (fn === undefined || !fn.text.includes(`BuildConfig.${field}`))
    problems.push(`${moduleFile}: ${method} does not hand the JavaScript side BuildConfig.${field}`);
}
try {
  const host = new URL(gradleProperties.qebWebAppOrigin ?? '').hostname;
  if (gradleProperties.qebWebAppHost !== host)
    problems.push(
      `android/gradle.properties: qebWebAppHost is "${gradleProperties.qebWebAppHost}", the web app's origin's host is "${host}": the app's verified links would not be the web app's`,
    );
} catch {
  // qebWebAppOrigin's own problem is reported above.
}

const appName = JSON.parse(read('app.json')).name;
if (!(tree('MainActivity.kt')?.text ?? '').includes(`"${appName}"`))
  problems.push(`MainActivity.kt does not name the component "${appName}" that index.js registers`);
// Resources the manifest names exist (the messaging client's small icon among them).
const manifest = read('android/app/src/main/AndroidManifest.xml');
for (const [, kind, name] of manifest.matchAll(/"@(drawable|mipmap|xml|style|string)\/(\w+)"/g)) {
  const res = join(app, 'main/res');
  const found =
    kind === 'string' || kind === 'style'
      ? readdirSync(join(res, 'values')).some((f) =>
          read(`android/app/src/main/res/values/${f}`).includes(`name="${name}"`),
        )
      : readdirSync(res)
          .filter((d) => d === kind || d.startsWith(`${kind}-`))
          .some((d) => readdirSync(join(res, d)).some((f) => f.replace(/\..*$/, '') === name));
  if (!found) problems.push(`AndroidManifest.xml names @${kind}/${name}, which is not among the resources`);
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`android: ${problem}`);
  process.exit(1);
}
console.error(
  `android: ${trees.size} Kotlin files parse; the native module has the ${called.length} methods (parameters and kinds alike) and the native half the ${listened.length} events its JavaScript side uses; the shared names agree`,
);
