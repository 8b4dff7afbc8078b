import { BlockList, isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Logger } from './log';

/** The TRUST_PROXY setting: off, a number of proxy hops, or the balancers' addresses, ranges and range names. */
export type TrustProxy = false | number | string[];

/** The ranges the names of TRUST_PROXY stand for (the ones Fastify's proxy-addr knows). */
const NAMED: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Fastify's `trustProxy`: the addresses as they are, or a function believing the first `hops` proxies. */
export function fastifyTrustProxy(setting: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

/** Whether a connection from `address` comes from a proxy that TRUST_PROXY believes. */
export function trustsPeer(setting: TrustProxy): (address: string) => boolean {
  if (setting === false) return () => false;
  if (typeof setting === 'number') return () => setting > 0;
  const list = new BlockList();
  for (const entry of setting.flatMap((e) => NAMED[e] ?? [e])) {
    const [address, bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * A trusted balancer that sends no X-Forwarded-For makes every client behind it one address (one SMS
 * allowance for the whole shop); said once per process, at the first such request.
 */
export function warnOfUnforwardedRequests(app: FastifyInstance, setting: TrustProxy, log: Logger): void {
  if (setting === false) return;
  const trusted = trustsPeer(setting);
  let warned = false;
  app.addHook('onRequest', (request, _reply, done) => {
    if (!warned && request.headers['x-forwarded-for'] === undefined) {
      const peer = request.socket.remoteAddress ?? '';
      if (trusted(peer)) {
        warned = true;
        log.warn(
          `TRUST_PROXY trusts ${peer}, which sent a request without X-Forwarded-For: every client behind it counts as ${peer}. ` +
            'Make the balancer send the header (nginx: proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for), or leave it out of TRUST_PROXY.',
        );
      }
    }
    done();
  });
}
