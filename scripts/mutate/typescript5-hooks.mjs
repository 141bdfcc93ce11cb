// Resolve hook: "typescript" imported by Stryker's own packages is TypeScript 5; every other importer keeps 7.
const stryker = '/node_modules/@stryker-mutator/';

export async function resolve(specifier, context, nextResolve) {
  if (specifier === 'typescript' && context.parentURL?.includes(stryker)) return nextResolve('typescript5', context);
  return nextResolve(specifier, context);
}
