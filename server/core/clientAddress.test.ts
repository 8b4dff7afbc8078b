import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { trustsPeer } from './clientAddress';

let shop: TestServer | undefined;
// Reset after closing, because the trustsPeer cases start no server and would otherwise close the
// last one again.
afterEach(async () => {
  await shop?.close();
  shop = undefined;
});

/** A launch report sent as if through a load balancer that names the client 203.0.113.7. */
async function reportedAddress(trustProxy: false | number | string[]): Promise<string | undefined> {
  shop = await startTestServer({ seed: false, config: { trustProxy } });
  const response = await fetch(shop.url + '/v1/bUser/downAppStatistics', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'x-forwarded-for': '203.0.113.7' },
    body: 'channel=vivo',
  });
  expect(((await response.json()) as { errcode: number }).errcode).toBe(200);
  // There is no WHERE clause: this relies on the report just sent being the only row.
  return shop.sql.value<string>('SELECT ip FROM launch_reports');
}

describe('the client address behind a load balancer', () => {
  it('is the forwarded one when the balancer is trusted (TRUST_PROXY)', async () => {
    expect(await reportedAddress(['127.0.0.1'])).toBe('203.0.113.7');
  });

  it('is the connecting one otherwise, so that a client cannot pick its own', async () => {
    expect(await reportedAddress(false)).toBe('127.0.0.1');
  });

  // What the README warns of: a setting wider than the real balancers believes a client's own header.
  it.each<[string, number | string[]]>([
    ['loopback, with the client on this machine', ['loopback']],
    ['one hop, with no proxy in front', 1],
  ])('is the client\'s own choice when TRUST_PROXY names more than the balancers: %s', async (_name, trustProxy) => {
    expect(await reportedAddress(trustProxy)).toBe('203.0.113.7');
  });
});

describe('a trusted proxy that sends no X-Forwarded-For', () => {
  const ask = (headers: Record<string, string> = {}) =>
    fetch(shop!.url + '/v1/box/getBoxList', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: '' }).then((r) => r.text());
  const warnings = () => shop!.logs.filter((line) => line.includes('which sent a request without X-Forwarded-For'));

  it('is logged once, naming it and the header to send', async () => {
    shop = await startTestServer({ seed: false, config: { trustProxy: ['127.0.0.1'] } });
    // A request with the header must neither warn nor use up the single warning that the next two
    // share.
    await ask({ 'x-forwarded-for': '203.0.113.7' });
    expect(warnings()).toEqual([]);
    await ask();
    await ask();
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toContain('TRUST_PROXY trusts 127.0.0.1');
    expect(warnings()[0]).toContain('proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for');
  });

  it.each<[string, false | string[]]>([
    ['TRUST_PROXY is off', false],
    ['the peer is not among the balancers', ['10.0.0.5', '192.168.0.0/16']],
  ])('is not logged when %s', async (_name, trustProxy) => {
    // With false no hook is installed at all; with the list, neither entry covers the peer
    // 127.0.0.1.
    shop = await startTestServer({ seed: false, config: { trustProxy } });
    await ask();
    expect(warnings()).toEqual([]);
  });
});

describe('which peers TRUST_PROXY believes', () => {
  it.each<[string[] | number | false, string, boolean]>([
    [['10.0.0.5'], '10.0.0.5', true],
    [['10.0.0.5'], '::ffff:10.0.0.5', true],
    [['10.0.0.5'], '10.0.0.6', false],
    [['192.168.0.0/16'], '192.168.40.2', true],
    [['uniquelocal'], '::ffff:172.20.0.9', true],
    [['loopback'], '::1', true],
    [['loopback'], '10.0.0.5', false],
    [['fd00::/8'], 'fd12::1', true],
    [2, '203.0.113.7', true],
    [0, '127.0.0.1', false],
    [false, '127.0.0.1', false],
  ])('%j believes %s: %s', (setting, peer, expected) => {
    expect(trustsPeer(setting)(peer)).toBe(expected);
  });
});
