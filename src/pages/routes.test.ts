import { describe, expect, it } from 'vitest';
import { findScreen, screens, screenUrlOf, tabBar } from './routes';

// Routes written in the code are checked by the compiler (ScreenUrl; routeTypes.check.ts proves it refuses
// a wrong one). What is checked here is the table itself and the run-time check for links from outside.
describe('screen table', () => {
  it('the tab bar names tab screens only, and every route is listed once', () => {
    for (const tab of tabBar) expect(findScreen(tab.route)?.options.tab).toBe(true);
    const all = screens.map((s) => s.route);
    // A set drops duplicates, so a route listed twice makes its size smaller than the array's
    // length.
    expect(new Set(all).size).toBe(all.length);
  });
});

describe('screenUrlOf (links from server data)', () => {
  it.each([
    ['pages/mall/index', '/pages/mall/index'],
    ['/pages/mall/categorise?id=7&x=%E4%B8%AD', '/pages/mall/categorise?id=7&x=%E4%B8%AD'],
    ['//pages/mine/login', '/pages/mine/login'],
  ])('%j names the screen url %j', (text, url) => {
    expect(screenUrlOf(text)).toBe(url);
  });

  it.each(['', '/', 'pages/mall', 'pages/mall/nowhere', 'pages/mall/index/more', 'mall/index', 'https://example.com/pages/mall/index', '?pages/mall/index'])(
    '%j names no screen',
    (text) => {
      expect(screenUrlOf(text)).toBeNull();
    },
  );
});
