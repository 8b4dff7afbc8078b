import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** The part of Vant's base style sheet that a screen importing `vant/es/style/base.css?kd-base=NAME` gets. */
const PART = /[/\\]vant[/\\]es[/\\]style[/\\]base\.css\?kd-base=(first|rest)$/;
/** A module's import of a Vant component's own style sheet. */
const COMPONENT_CSS = /['"]vant\/es\/([a-z-]+)\/index\.css['"]/g;
const REST_IMPORT = "import 'vant/es/style/base.css?kd-base=rest';\n";

/** The top-level rules of a minified style sheet (an at-rule with its block counts as one). */
export function topLevelRules(css: string): string[] {
  const rules: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < css.length; i++) {
    if (css[i] === '{') depth++;
    else if (css[i] === '}' && --depth === 0) {
      rules.push(css.slice(start, i + 1).trim());
      start = i + 1;
    }
  }
  const tail = css.slice(start).trim();
  if (tail !== '') rules.push(tail);
  return rules;
}

/**
 * Vant's base style sheet in two: its variables and the page's element rules, which every screen draws
 * with, and its helper classes and animations (hairlines, ellipses, the popups' and the spinner's
 * motions), which only its other components use.
 */
export function splitVantBase(css: string): { first: string; rest: string } {
  const first: string[] = [];
  const rest: string[] = [];
  for (const rule of topLevelRules(css)) {
    const selector = rule.slice(0, rule.indexOf('{'));
    (selector.startsWith('@keyframes') || selector.includes('.van-') || selector.includes('van-hairline') ? rest : first).push(rule);
  }
  // The rest may reach the page after a component's own sheet: in a layer of its own, any unlayered rule
  // wins over it, as every later rule of equal weight won over the whole sheet at the head of the page.
  return { first: first.join('\n'), rest: `@layer vant-base{\n${rest.join('\n')}\n}` };
}

/**
 * The page's entry takes only the first part of Vant's base style sheet (main.ts imports it with
 * `?kd-base=first`); every module that imports a Vant component's style sheet other than the swipe's
 * (the one component the home's first frame shows) also imports the rest, so it comes with the chunk
 * that first needs it and ahead of that component's own rules, as the whole sheet did. After the Vue plugin:
 * it reads a component's compiled script.
 */
export function vantBase(drawnFirst: readonly string[] = ['swipe', 'swipe-item']): Plugin {
  const require = createRequire(import.meta.url);
  let parts: { first: string; rest: string } | undefined;
  return {
    name: 'kalondi-vant-base',
    load(id) {
      const part = PART.exec(id)?.[1] as 'first' | 'rest' | undefined;
      if (!part) return null;
      parts ??= splitVantBase(fs.readFileSync(require.resolve('vant/es/style/base.css'), 'utf8'));
      return parts[part];
    },
    transform(code, id) {
      if (id.includes('node_modules') || /\.css($|\?)/.test(id) || code.includes(REST_IMPORT.trim())) return null;
      const components = [...code.matchAll(COMPONENT_CSS)].map((m) => m[1]);
      if (!components.some((name) => !drawnFirst.includes(name))) return null;
      return { code: REST_IMPORT + code, map: null };
    },
  };
}
