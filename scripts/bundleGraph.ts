/*
 * Walks a finished bundle's import graph depth first, collecting file names.
 */
import type { Rolldown } from 'vite';

/** Every chunk `chunk` imports statically, directly or through others. */
export function staticImports(bundle: Rolldown.OutputBundle, chunk: Rolldown.OutputChunk): string[] {
  const seen = new Set<string>();
  const visit = (c: Rolldown.OutputChunk) => {
    for (const file of c.imports) {
      // Chunks may import each other; this check ends such a cycle.
      if (seen.has(file)) continue;
      seen.add(file);
      const next = bundle[file];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(chunk);
  return [...seen];
}
