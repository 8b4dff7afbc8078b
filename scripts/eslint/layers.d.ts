import type { ESLint } from 'eslint';

/** The repository root the layer rules read paths from. */
export const ROOT: string;
/** Each table's owning domain, from the `...Tables` interfaces of `server/<domain>/tables.ts`. */
export function tableOwners(root?: string): Map<string, string>;
declare const plugin: ESLint.Plugin;
export default plugin;
