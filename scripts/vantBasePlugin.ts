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

const VAR_USE = /var\((--[\w-]+)/g;
const ROOT = ':root,:host';

/**
 * Vant's base style sheet in two: the page's element rules and the variables that they and the style sheets
 * of the components drawn first (`drawnFirst`) use, which the entry carries; and the rest, its other
 * variables, helper classes and animations (hairlines, ellipses, the popups' and the spinner's motions),
 * which only its other components use.
 */
export function splitVantBase(css: string, drawnFirst: readonly string[] = []): { first: string; rest: string } {
  const first: string[] = [];
  const rest: string[] = [];
  const variables = new Map<string, string>();
  for (const rule of topLevelRules(css)) {
    const selector = rule.slice(0, rule.indexOf('{')).trim();
    if (selector === ROOT) {
      for (const [, name, value] of rule.slice(rule.indexOf('{') + 1, -1).matchAll(/(--[\w-]+)\s*:\s*([^;]*)/g)) variables.set(name, value.trim());
    } else (selector.startsWith('@keyframes') || selector.includes('.van-') || selector.includes('van-hairline') ? rest : first).push(rule);
  }
  // The variables the first part's rules and the first components' sheets use, and those theirs use.
  const used = new Set<string>();
  const use = (text: string) => {
    for (const [, name] of text.matchAll(VAR_USE)) {
      if (used.has(name)) continue;
      used.add(name);
      const value = variables.get(name);
      if (value !== undefined) use(value);
    }
  };
  [...first, ...drawnFirst].forEach(use);
  const declarations = (keep: boolean) =>
    [...variables].filter(([name]) => used.has(name) === keep).map(([name, value]) => `${name}:${value}`).join(';');
  // The rest may reach the page after a component's own sheet: in a layer of its own, any unlayered rule
  // wins over it, as every later rule of equal weight won over the whole sheet at the head of the page.
  return {
    first: [`${ROOT}{${declarations(true)}}`, ...first].join('\n'),
    rest: `@layer vant-base{\n${[`${ROOT}{${declarations(false)}}`, ...rest].join('\n')}\n}`,
  };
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
      const read = (sheet: string) => fs.readFileSync(require.resolve(sheet), 'utf8');
      parts ??= splitVantBase(read('vant/es/style/base.css'), drawnFirst.map((name) => read(`vant/es/${name}/index.css`)));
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
