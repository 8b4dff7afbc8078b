/*
 * Splits the base sheet of the installed Vant package and compares the two parts with the
 * original, so a Vant update that breaks the split shows up here. The first group works on one
 * split, made with the swipe's two sheets as the components drawn first. The second calls the
 * plugin's transform directly on small import snippets, without running a build.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { splitVantBase, topLevelRules, vantBase } from './vantBasePlugin';

/**
 * The path is relative to the working directory, so the tests have to run from the folder that
 * holds node_modules.
 */
const read = (sheet: string) => fs.readFileSync(`node_modules/vant/es/${sheet}`, 'utf8');
const SWIPE = [read('swipe/index.css'), read('swipe-item/index.css')];
const variablesOf = (css: string) => new Set([...css.matchAll(/(--van-[\w-]+)\s*:/g)].map((m) => m[1]));
/**
 * Stops at the name, so a fallback is ignored: `var(--van-a, 1px)` yields `--van-a`.
 */
const usesOf = (css: string) => new Set([...css.matchAll(/var\((--van-[\w-]+)/g)].map((m) => m[1]));

describe("Vant's base sheet in two", () => {
  const base = read('style/base.css');
  const { first, rest } = splitVantBase(base, SWIPE);

  it('keeps every rule and variable of the sheet, each in one part', () => {
    const whole = topLevelRules(base).filter((rule) => !rule.startsWith(':root'));
    const inner = rest.slice(rest.indexOf('{') + 1, rest.lastIndexOf('}'));
    const parts = [...topLevelRules(first), ...topLevelRules(inner)].filter((rule) => !rule.startsWith(':root'));
    // The `:root` rule is left out because its declarations are divided between the parts; sorting
    // makes rule order irrelevant.
    expect(parts.sort()).toEqual(whole.sort());
    const rootOf = (css: string) => variablesOf(topLevelRules(css).find((rule) => rule.startsWith(':root')) ?? '');
    const all = rootOf(base);
    const [kept, later] = [rootOf(first), rootOf(inner)];
    expect([...kept].filter((name) => later.has(name))).toEqual([]);
    expect(new Set([...kept, ...later])).toEqual(all);
  });

  it("the first part holds no helper class or animation and defines every variable it and the swipe's sheet use", () => {
    expect(first).not.toMatch(/\.van-|@keyframes|van-hairline/);
    for (const name of [...usesOf(first), ...SWIPE.flatMap((css) => [...usesOf(css)])]) {
      // Names the base sheet doesn't define are skipped, since a component's sheet may define its
      // own.
      if (base.includes(name + ':')) expect(variablesOf(first), name).toContain(name);
    }
    expect(variablesOf(first)).toContain('--van-base-font');
  });

  it('the rest is one layer, so that component rules win over it whatever the order the sheets arrive in', () => {
    expect(rest).toMatch(/^@layer vant-base\{[\s\S]*\}$/);
    expect(topLevelRules(rest)).toHaveLength(1);
    expect(rest).toContain('.van-hairline--top-bottom:after');
    expect(rest).toContain('@keyframes van-rotate');
  });
});

describe('which modules ask for the rest', () => {
  // The hook uses no plugin context, so it can be called as a plain function.
  const transform = vantBase().transform as (code: string, id: string) => { code: string } | null;
  it.each([
    ['a popup', "import 'vant/es/popup/index.css';", '/src/pages/mine/index.vue', true],
    ['the loading spinner beside the swipe', "import 'vant/es/swipe/index.css';\nimport 'vant/es/loading/index.css';", '/src/pages/pintu/index.vue', true],
    ['the swipe alone', "import 'vant/es/swipe/index.css';\nimport 'vant/es/swipe-item/index.css';", '/src/pages/home/parts/SeriesMode.vue', false],
    ['no Vant sheet', "import { ref } from 'vue';", '/src/pages/mine/setting.vue', false],
    ["Vant's own modules", "import 'vant/es/popup/index.css';", '/node_modules/vant/es/popup/index.mjs', false],
  ])('%s', (_name, code, id, asks) => {
    const out = transform(code, id);
    expect(out !== null && out.code.includes("'vant/es/style/base.css?kd-base=rest'")).toBe(asks);
  });
});
