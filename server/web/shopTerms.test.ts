import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { shippingTermsFaults } from '../../contract/shop/shopTerms.testing';

// The shop's terms are stated in several places (the rules screen checks its own); each must say the same about
// shipping and remote regions.
let shop: TestServer;
const texts: Record<string, string> = {};
beforeAll(async () => {
  shop = await startTestServer();
  for (const [name, path] of [['user agreement', '/quornetService'], ['sandbox chat', '/sandbox/chat']]) texts[name] = await (await fetch(shop.url + path)).text();
});
afterAll(() => shop.close());

describe('shop terms', () => {
  it.each(['user agreement', 'sandbox chat'])('the %s states the shipping times and both remote-region cases', (name) => {
    expect(shippingTermsFaults(texts[name])).toEqual([]);
  });
});
