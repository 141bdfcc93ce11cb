// Loaded in Stryker's own process (npm run mutate) and in its type-checker processes (checkerNodeArgs):
// Stryker imports "typescript" for its compiler API (the checker, and the copy of tsconfig.core.json it
// works in), which the project's TypeScript 7 has not; Stryker gets the TypeScript 5 installed as
// "typescript5".
import { register } from 'node:module';

register('./typescript5-hooks.mjs', import.meta.url);
