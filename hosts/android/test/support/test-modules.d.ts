// React Native's own XMLHttpRequest class, which the HTTP test drives without installing it as a global.
declare module 'react-native/Libraries/Network/XMLHttpRequest' {
  const XMLHttpRequest: { new (): unknown };
  export default XMLHttpRequest;
}

// Node's vm module, which gives each simulated page frame a JavaScript world of its own.
declare module 'node:vm' {
  interface Context {}
  export function createContext(sandbox: object): Context;
  export function runInContext(code: string, context: Context): unknown;
}

// Node's file reading, for tests that read a script out of the native half's sources.
declare module 'node:fs' {
  export function readFileSync(path: string, encoding: 'utf8'): string;
}
declare module 'node:path' {
  export function join(...parts: string[]): string;
}
declare const __dirname: string;
