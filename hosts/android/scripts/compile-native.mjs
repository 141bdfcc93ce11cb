#!/usr/bin/env node
// The native half through a real Kotlin compiler, without the Android SDK:
// - the module (android/app/src/main/java) is compiled together with the libraries' own sources
//   from node_modules (React Native's ReactAndroid, react-native-webview, the splash library) and
//   stubs of the platform types none of them ships (native-check/stubs, README.md there), plus the
//   classes the Android build generates (R, BuildConfig, the package list, the entry point). It
//   passes only when no diagnostic of the compiler's is an error in the module's own files. The
//   library sources need far more of the platform than the stubs declare, so errors inside
//   node_modules are theirs and expected: a diagnostic is the module's when its path is under
//   android/app/src/main, ours when under the stubs or the generated files, the library's when
//   under node_modules; an error with no path at all (the compiler's own failure) fails too.
// - the module's files that need no library (their imports name none, they use no file that does)
//   are compiled with the JVM unit tests (android/app/src/test) against the compiled stubs, and the
//   tests run under JUnit 4; the counts go to build/verify/junit.json for the test summary.
// The two run side by side. Output stays under build/native (git-ignored).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = realpathSync(fileURLToPath(new URL('..', import.meta.url)));
// Diagnostics are told apart by the real paths: node_modules may be a link.
const modules = realpathSync(join(root, 'node_modules'));
const app = join(root, 'android/app');
const mainDir = join(app, 'src/main/java');
const testDir = join(app, 'src/test/java');
const stubs = join(root, 'native-check/stubs');
const out = join(root, 'build/native');
const generated = join(out, 'generated');
const report = join(root, 'build/verify/junit.json');
const kotlinLib = join(modules, 'kotlin-compiler/lib');
const libraries = [
  'react-native/ReactAndroid/src/main/java',
  'react-native-webview/android/src/main/java',
  'react-native-bootsplash/android/src/main/java',
].map((path) => join(modules, path));
const junitJars = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
const say = (line) => console.error(`android: ${line}`);
const fail = (line) => {
  say(line);
  process.exit(1);
};

// What the check needs, each named with how to get it.
for (const [path, how] of [
  [join(kotlinLib, 'kotlin-compiler.jar'), 'npm ci in hosts/android (the kotlin-compiler package)'],
  ...junitJars.map((jar) => [jar, 'apt-get install junit4 (bash scripts/setup.sh installs it)']),
  ...libraries.map((dir) => [dir, 'npm ci in hosts/android']),
]) {
  if (!existsSync(path)) fail(`native compile: ${path} is missing: ${how}`);
}
const javaHome = process.env.JAVA_HOME;
const tool = (name) => (javaHome ? join(javaHome, 'bin', name) : name);

const inside = (dir, path) => path === dir || path.startsWith(dir + sep);

/** Every file under dir whose name ends with one of the extensions. */
function filesUnder(dir, extensions) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path, extensions));
    else if (extensions.some((ext) => entry.name.endsWith(ext))) found.push(path);
  }
  return found;
}

function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) =>
      reject(
        error.code === 'ENOENT'
          ? new Error(`${command} is not on PATH: install JDK 17 (openjdk-17-jdk-headless)`)
          : error,
      ),
    );
    child.on('close', (code) => resolve({ code, output }));
  });
}

rmSync(out, { recursive: true, force: true });
mkdirSync(generated, { recursive: true });
const write = (path, text) => {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
};

// The classes the Android build generates ----------------------------------------------------------

const appPackage = 'com.example.qebvita';
const gradleProperties = Object.fromEntries(
  readFileSync(join(root, 'android/gradle.properties'), 'utf8')
    .split('\n')
    .map((line) => /^\s*([\w.]+)\s*=\s*(.*?)\s*$/.exec(line))
    .filter(Boolean)
    .map((m) => [m[1], m[2]]),
);

// R: one field for each resource in res/, as aapt names them.
const res = join(app, 'src/main/res');
const resources = new Map();
const addResource = (type, name) => {
  if (!resources.has(type)) resources.set(type, new Set());
  resources.get(type).add(name.replace(/[.:-]/g, '_'));
};
for (const dir of readdirSync(res)) {
  const type = dir.split('-')[0];
  for (const file of readdirSync(join(res, dir))) {
    if (type !== 'values') {
      addResource(type, file.replace(/\..*$/, ''));
      continue;
    }
    const xml = readFileSync(join(res, dir, file), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
    for (const [, kind, name] of xml.matchAll(
      /<(string|style|color|dimen|bool|integer|array|plurals)\s[^>]*name="([^"]+)"/g,
    )) {
      addResource(kind === 'array' ? 'array' : kind, name);
    }
  }
}
let id = 0x7f010000;
write(
  join(generated, 'com/example/qebvita/R.java'),
  `package ${appPackage};\npublic final class R {\n${[...resources]
    .map(
      ([type, names]) =>
        `  public static final class ${type} {\n${[...names].map((name) => `    public static final int ${name} = ${id++};`).join('\n')}\n  }`,
    )
    .join('\n')}\n}\n`,
);

// BuildConfig: the fields android/app/build.gradle declares, with gradle.properties' values.
const buildGradle = readFileSync(join(app, 'build.gradle'), 'utf8');
// A field's value is the Gradle property it names, as the build puts it in.
const buildConfigFields = [
  ...buildGradle.matchAll(/buildConfigField\s*\(?\s*"(\w+)"\s*,\s*"(\w+)"\s*,\s*(.+?)\)?\s*$/gm),
].map(([, type, name, expression]) => {
  const property = /project\.property\("(\w+)"\)/.exec(expression)?.[1];
  if (property !== undefined && gradleProperties[property] === undefined)
    fail(
      `native compile: android/app/build.gradle's ${name} reads ${property}, which android/gradle.properties does not set`,
    );
  const value =
    type === 'String' ? JSON.stringify(gradleProperties[property] ?? '') : (gradleProperties[property] ?? '0');
  return `  public static final ${type} ${name} = ${value};`;
});
write(
  join(generated, 'com/example/qebvita/BuildConfig.java'),
  `package ${appPackage};\npublic final class BuildConfig {\n  public static final boolean DEBUG = false;\n` +
    `  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = ${gradleProperties.newArchEnabled === 'true'};\n` +
    `  public static final boolean IS_EDGE_TO_EDGE_ENABLED = ${gradleProperties.edgeToEdgeEnabled === 'true'};\n` +
    `${buildConfigFields.join('\n')}\n}\n`,
);

// The package list and the entry point, from the React Native Gradle plugin's own templates.
const pluginTasks = join(
  modules,
  '@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/tasks',
);
for (const [task, file] of [
  ['GeneratePackageListTask.kt', 'PackageList.java'],
  ['GenerateEntryPointTask.kt', 'ReactNativeApplicationEntryPoint.java'],
]) {
  const source = readFileSync(join(pluginTasks, task), 'utf8');
  const template = /generatedFileContentsTemplate\s*=\s*"""([\s\S]*?)"""/.exec(source)?.[1];
  if (template === undefined) fail(`native compile: no file template in the Gradle plugin's ${task}`);
  const text = template
    .replace(/^ {8}/gm, '')
    .replace(/\{\{\s*packageClassInstances\s*\}\}/, '')
    .replaceAll('{{packageName}}', appPackage);
  write(join(generated, 'com/facebook/react', file), text);
}

// The module's files that need no library ----------------------------------------------------------

const mainFiles = filesUnder(mainDir, ['.kt']);
const testFiles = existsSync(testDir) ? filesUnder(testDir, ['.kt']) : [];
const libraryPackage = /^import\s+(com\.facebook|com\.reactnativecommunity|com\.zoontek)\./m;
const declared = new Map(
  mainFiles.map((file) => [
    file,
    [...readFileSync(file, 'utf8').matchAll(/^(?:[a-z]+\s+)*(?:class|object|interface)\s+(\w+)/gm)].map((m) => m[1]),
  ]),
);
const withoutComments = (text) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
const needsLibrary = new Set(mainFiles.filter((file) => libraryPackage.test(readFileSync(file, 'utf8'))));
for (let grew = true; grew;) {
  grew = false;
  const names = [...needsLibrary].flatMap((file) => declared.get(file));
  for (const file of mainFiles) {
    if (needsLibrary.has(file)) continue;
    const text = withoutComments(readFileSync(file, 'utf8'));
    if (names.some((name) => new RegExp(`\\b${name}\\b`).test(text))) {
      needsLibrary.add(file);
      grew = true;
    }
  }
}
const platformOnly = mainFiles.filter((file) => !needsLibrary.has(file));

// The compiles -------------------------------------------------------------------------------------

const kotlinc = (args, heap = '1g') =>
  run(tool('java'), [
    '-Xss8m',
    `-Xmx${heap}`,
    // One short run: the quick JIT alone takes a third of the processor time for the same wall time.
    '-XX:TieredStopAtLevel=1',
    '-cp',
    join(kotlinLib, 'kotlin-compiler.jar'),
    'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
    '-no-stdlib',
    '-no-reflect',
    '-jvm-target',
    '17',
    '-Xsuppress-version-warnings',
    ...args,
  ]);
const stdlib = [join(kotlinLib, 'kotlin-stdlib.jar')];

const diagnostic = /^([^:\n]+):(\d+):(\d+): (error|warning): (.*)$/;

// React Native's views, animation, Fabric and developer-tool packages are about two fifths of its
// sources, and nothing the module uses reaches them: they are left out (a third faster) unless a
// module file names one of them.
const mainTexts = mainFiles.map((file) => readFileSync(file, 'utf8'));
const reactPackages = join(libraries[0], 'com/facebook/react');
const leftOut = ['views', 'devsupport', 'fabric', 'animated', 'packagerconnection']
  .filter((name) => !mainTexts.some((text) => text.includes(`com.facebook.react.${name}.`)))
  .map((name) => join(reactPackages, name));
const librarySources = libraries.flatMap((dir) =>
  filesUnder(dir, ['.kt', '.java']).filter((file) => !leftOut.some((left) => inside(left, file))),
);

async function compileModule() {
  const started = Date.now();
  const sources = join(out, 'sources.txt');
  writeFileSync(sources, [mainDir, stubs, generated, ...librarySources].join('\n'));
  const { output } = await kotlinc(['-cp', stdlib.join(':'), '-d', join(out, 'module'), `@${sources}`], '3g');
  const own = [];
  const warnings = [];
  const libraryErrors = new Map();
  let current = null;
  for (const line of output.split('\n')) {
    const m = diagnostic.exec(line);
    if (m) {
      const [, given, , , severity] = m;
      const path = existsSync(resolve(root, given)) ? realpathSync(resolve(root, given)) : resolve(root, given);
      const whose =
        inside(mainDir, path) || inside(stubs, path) || inside(generated, path)
          ? 'own'
          : inside(modules, path)
            ? 'library'
            : 'own';
      current = { whose, severity, lines: [`${relative(root, path)}${line.slice(given.length)}`] };
      if (whose === 'library') {
        if (severity === 'error') {
          const library = relative(modules, path)
            .split(sep)
            .slice(0, path.includes('/@') ? 2 : 1)
            .join('/');
          libraryErrors.set(library, (libraryErrors.get(library) ?? 0) + 1);
        }
        current = null;
      } else if (severity === 'error') own.push(current);
      else warnings.push(current);
    } else if (/^(error|exception):/.test(line)) {
      // The compiler's own failure, with no file: never the libraries'.
      current = { whose: 'own', severity: 'error', lines: [line] };
      own.push(current);
    } else if (current && line.trim() !== '') {
      current.lines.push(line);
    }
  }
  return { own, warnings, libraryErrors, seconds: (Date.now() - started) / 1000 };
}

async function runUnitTests() {
  const started = Date.now();
  const stubClasses = join(out, 'stubs');
  const javaStubs = filesUnder(stubs, ['.java']);
  const javac = await run(tool('javac'), [
    '-nowarn',
    '-d',
    stubClasses,
    ...javaStubs,
    join(generated, 'com/example/qebvita/R.java'),
    join(generated, 'com/example/qebvita/BuildConfig.java'),
  ]);
  if (javac.code !== 0) return { failure: `the stubs do not compile with javac:\n${javac.output}` };
  const classes = join(out, 'test');
  const classpath = [...stdlib, ...junitJars, stubClasses];
  const compiled = await kotlinc(['-cp', classpath.join(':'), '-d', classes, ...platformOnly, ...testFiles]);
  if (compiled.code !== 0) return { failure: `the unit tests do not compile:\n${compiled.output}` };
  const runner = join(root, 'native-check/JUnitReport.java');
  const tests = testFiles.map((file) => relative(testDir, file).replace(/\.kt$/, '').split(sep).join('.'));
  const ran = await run(tool('java'), ['-cp', [...classpath, classes].join(':'), runner, report, ...tests]);
  return { ran, seconds: (Date.now() - started) / 1000 };
}

const [module, unit] = await Promise.all([compileModule(), runUnitTests()]);
let failed = false;
for (const warning of module.warnings) console.error(warning.lines.join('\n'));
if (module.own.length > 0) {
  failed = true;
  for (const error of module.own) console.error(error.lines.join('\n'));
  say(`native compile: ${module.own.length} errors in the module's own files`);
} else {
  const theirs = [...module.libraryErrors].map(([library, count]) => `${library} ${count}`).join(', ');
  say(
    `native compile: the module's ${mainFiles.length} Kotlin files compile against the libraries' sources and the stubs ` +
      `(${module.seconds.toFixed(1)} s; errors left inside the libraries' own sources, which need more of the platform than the stubs: ${theirs || 'none'})`,
  );
}
if (unit.failure) {
  failed = true;
  say(`native unit tests: ${unit.failure}`);
} else {
  process.stderr.write(unit.ran.output);
  if (unit.ran.code !== 0) failed = true;
  const counts = existsSync(report) ? JSON.parse(readFileSync(report, 'utf8')) : undefined;
  say(
    counts
      ? `native unit tests: ${counts.numPassedTests} passed, ${counts.numFailedTests} failed (JUnit 4, ${unit.seconds.toFixed(1)} s; ` +
          `with ${platformOnly.map((file) => relative(mainDir, file).split(sep).at(-1)).join(', ')})`
      : 'native unit tests: the runner wrote no report',
  );
}
if (failed) process.exit(1);
