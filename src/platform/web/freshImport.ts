/** Must match scripts/viewChunksPlugin.ts. */
const VIEW_CHUNKS_ID = 'kd-view-chunks';

interface ViewChunk {
  js: string;
  css: string[];
}

let chunks: Record<string, ViewChunk> | undefined;
let tries = 0;

function viewChunks(): Record<string, ViewChunk> {
  if (!chunks) {
    try {
      chunks = JSON.parse(document.getElementById(VIEW_CHUNKS_ID)?.textContent ?? '{}') as Record<string, ViewChunk>;
    } catch {
      chunks = {};
    }
  }
  return chunks;
}

function fresh(address: string): string {
  tries += 1;
  return address + (address.includes('?') ? '&' : '?') + 'retry=' + tries;
}

/** Adds again each style sheet of the view that did not load (its link element has no sheet). */
function ensureStyles(css: readonly string[]): Promise<unknown> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
  return Promise.all(
    css
      .filter((href) => !links.some((link) => link.getAttribute('href') === href && link.sheet !== null))
      .map(
        (href) =>
          new Promise<void>((resolve) => {
            const link = document.createElement('link');
            link.rel = 'stylesheet';
            link.href = fresh(href);
            link.onload = link.onerror = () => resolve();
            document.head.appendChild(link);
          }),
      ),
  );
}

/**
 * Loads a view's chunk under an address it was never asked under, or answers null when the build names
 * no chunk for it (the development server). Some browsers keep a failed module import and answer every
 * later import() of the same address from that failure, without a request; a fresh address is a new
 * module to them, fetched anew.
 */
export function importAfresh<M>(view: string): Promise<M> | null {
  const chunk = viewChunks()[view];
  if (!chunk) return null;
  return ensureStyles(chunk.css).then(() => import(/* @vite-ignore */ fresh(chunk.js)) as Promise<M>);
}
