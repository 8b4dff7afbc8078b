import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

let shop: TestServer | undefined;
afterEach(async () => {
  await shop?.close();
  shop = undefined;
});

/** A launch report sent as if through a load balancer that names the client 203.0.113.7. */
async function reportedAddress(trustProxy: false | string[]): Promise<string | undefined> {
  shop = await startTestServer({ seed: false, config: { trustProxy } });
  const response = await fetch(shop.url + '/v1/bUser/downAppStatistics', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'x-forwarded-for': '203.0.113.7' },
    body: 'channel=vivo',
  });
  expect(((await response.json()) as { errcode: number }).errcode).toBe(200);
  return shop.sql.value<string>('SELECT ip FROM launch_reports');
}

describe('the client address behind a load balancer', () => {
  it('is the forwarded one when the balancer is trusted (TRUST_PROXY)', async () => {
    expect(await reportedAddress(['127.0.0.1'])).toBe('203.0.113.7');
  });

  it('is the connecting one otherwise, so that a client cannot pick its own', async () => {
    expect(await reportedAddress(false)).toBe('127.0.0.1');
  });
});
