/*
 * Starts one server with default options and checks the titles and pictures of the exclusive
 * series it lists.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import * as fixedBoxesApi from '../../contract/fixedBoxes';

let shop: TestServer;
beforeAll(async () => {
  shop = await startTestServer();
});
afterAll(() => shop.close());


describe('demo exclusive series', () => {
  it('names goods so that the first two characters tell them apart, with pictures that are served', async () => {
    const slots = (await shop.call(fixedBoxesApi.getFixedBoxList)).data;
    // An empty list would skip the loop and pass without checking anything.
    expect(slots.length).toBeGreaterThan(0);
    for (const slot of slots) {
      const titles = slot.commodity.map((c) => c.title);
      // The grid cuts a name to one line: what shows first must tell the goods apart.
      expect(new Set(titles.map((t) => t.slice(0, 2))).size, titles.join(' ')).toBe(titles.length);
      // Pictures are looked up under the working directory, even when their path starts with a
      // slash, so the run must start where those files lie.
      for (const picture of [slot.box.img, ...slot.commodity.map((c) => c.img)]) expect(fs.existsSync(path.join(process.cwd(), picture)), picture).toBe(true);
    }
  });
});
