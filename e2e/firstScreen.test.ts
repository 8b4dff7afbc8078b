/*
 * Checks that the built start page preloads the right files and that the app does not fetch them a
 * second time. The list comes from the built html; each starting route is then opened in a fresh
 * browser context while response statuses are collected by path.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Shop } from './harness';

// index.html names the home's chunks and its box picture so that they load beside the entry.
let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

/**
 * Read when the module loads, before beforeAll, so a build has to exist by then.
 */
const html = fs.readFileSync(path.resolve('dist/index.html'), 'utf8');
/**
 * Expects rel as the first attribute; a link tag written in another order is not collected.
 */
const preloaded = [...html.matchAll(/<link rel="(?:modulepreload|preload)"[^>]*href="([^"]+)"/g)].map((m) => m[1]);

describe('first screen', () => {
  it('names the home chunk and the box picture in the page', () => {
    expect(preloaded.some((href) => /^\/assets\/home-[\w-]+\.js$/.test(href))).toBe(true);
    expect(preloaded).toContain('/static/images/boxes/box.svg');
  });

  it.each([
    ['the home', '#/pages/home/index', 'pages/home/index'],
    ['a deep link above the home', '#/pages/mine/about', 'pages/mine/about'],
    ['another tab', '#/pages/cabinet/index', 'pages/cabinet/index'],
  ])('%s: every preloaded file is fetched once and answers, the launch requests go out once', async (_name, hash, route) => {
    const fetched = new Map<string, number[]>();
    const { page } = await shop.open(hash, {
      storage: { isNew: 'true' },
      onPage: (p) =>
        p.on('response', (response) => {
          const { pathname } = new URL(response.url());
          fetched.set(pathname, [...(fetched.get(pathname) ?? []), response.status()]);
        }),
    });
    await expect.poll(() => page.locator('section.kd-screen:not([aria-hidden="true"])').getAttribute('data-route')).toBe(route);
    await expect.poll(() => fetched.get('/v1/appUpdate/getAppUpData')?.length).toBe(1);
    await page.waitForLoadState('networkidle');
    // The list holds one status per response, so [200] proves both a single fetch and a good
    // answer; a repeat would give two entries.
    for (const href of preloaded) expect(fetched.get(href), href).toEqual([200]);
    expect(fetched.get('/v1/appUpdate/getAppUpData')).toEqual([200]);
    expect(fetched.get('/v1/bUser/downAppStatistics')).toEqual([200]);
  });
});
