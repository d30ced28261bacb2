// What MUI's theme maker hands every theme as `toRuntimeSource`, in the build
// (scripts/mui_deferred_parts.ts): the original writes a theme out as source code for Pigment CSS's
// compiler, which this app does not use, and nothing at run time calls it. Left out, it takes
// its share of the start-up chunk with it.

export function stringifyTheme(): never {
  throw new Error('This build of the app cannot write a theme out as source code.');
}
