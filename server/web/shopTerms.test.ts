import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { RULE_SECTIONS } from '../../src/pages/common/rule';

// The shop's terms are stated in four places; each must say the same about shipping and remote regions.
let shop: TestServer;
const texts: Record<string, string> = {};
beforeAll(async () => {
  shop = await startTestServer();
  for (const [name, path] of [['user agreement', '/quornetService'], ['sandbox chat', '/sandbox/chat']]) texts[name] = await (await fetch(shop.url + path)).text();
  texts['rules screen'] = RULE_SECTIONS.flatMap((s) => s.lines.map((line) => (typeof line === 'string' ? line : line.map((run) => run.text).join('')))).join('\n');
});
afterAll(() => shop.close());

const REGIONS = ['新疆', '西藏', '甘肃', '青海', '内蒙古', '宁夏', '海南'];

describe('shop terms', () => {
  it.each(['user agreement', 'sandbox chat', 'rules screen'])('the %s states the shipping times and both remote-region cases', (name) => {
    const text = texts[name].replace(/\s+/g, '');
    expect(text).toContain('3-5个工作日内发货');
    expect(text).toContain('约7个工作日送达');
    for (const region of REGIONS) expect(text).toContain(region);
    // Ordinary goods are not delivered there; goods of exclusive boxes go after extra freight through customer service.
    expect(text).toContain('不配送');
    expect(text).toMatch(/专属盲盒[^。]*补运费/);
    expect(text).not.toMatch(/7个工作日内寄出|补交差价/);
  });
});
