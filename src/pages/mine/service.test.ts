/*
 * Checks the two values the customer service screen derives on opening: the chat address with its
 * query parameters, and the sandbox rights of the frame that shows it. The address is parsed again
 * with `URL`, so the tests compare decoded values rather than the encoded text.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, logIn, open } from '../../testing/context';
import { ServiceScreen, chatSandbox } from './service';


function addressFor(user?: object) {
  const { ctx, platform } = createTestContext({
    serviceChatUrl: 'https://chat.example/im',
    serviceChatAccessId: 'a'.repeat(36),
    serviceChatFromUrl: 'https://shop.example/app',
    serviceChatLabel: 'Kalondi',
    serviceChatChannel: 'ag',
    serviceChatTenant: 'peer',
  });
  // The account is read from the store while the screen opens, so the login has to come first.
  if (user) logIn(platform, user as never);
  return open(new ServiceScreen(ctx)).data.address;
}

describe('customer service', () => {
  it('builds the chat address with its five parameters in order', () => {
    const url = new URL(addressFor({ id: 1, account: 'K12345678', nickName: 'n', phone: 'p' }));
    expect(url.origin + url.pathname).toBe('https://chat.example/im');
    expect([...url.searchParams]).toEqual([
      ['accessId', 'a'.repeat(36)],
      ['fromUrl', 'https://shop.example/app'],
      ['urlTitle', 'Kalondi(K12345678)'],
      ['language', 'ZHCN'],
      ['otherParams', '{"agent":"ag","peerId":"peer"}'],
    ]);
  });

  // Both cases must drop the brackets as well, not leave "Kalondi()".
  it.each([
    ['no user', undefined],
    ['an empty account', { id: 1, account: '', nickName: 'n', phone: 'p' }],
  ])('with %s the title is the bare label', (_case, user) => {
    expect(new URL(addressFor(user)).searchParams.get('urlTitle')).toBe('Kalondi');
  });

  // Origins are compared whole: scheme, host and port. A relative address resolves against the
  // app's origin and counts as its own, port 9090 differs from 8080, and a text that cannot be
  // parsed gets the narrower rights.
  it.each([
    ['the sandbox chat of our own server', '/sandbox/chat?x=1', false],
    ['an absolute address on our own origin', 'http://shop.lan:8080/sandbox/chat', false],
    ['a provider on its own host', 'https://chat.example/im?a=1', true],
    ['our host on another port', 'http://shop.lan:9090/im', true],
    ['a host that only starts like ours', 'http://shop.lan.evil.example:8080/im', true],
    ['an address that is no URL', 'http://[bad', false],
  ])('%s: same-origin rights %s', (_name, address, sameOrigin) => {
    const rights = chatSandbox(address, 'http://shop.lan:8080').split(' ');
    expect(rights).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']));
    expect(rights.includes('allow-same-origin')).toBe(sameOrigin);
  });

  it('keeps a value with "&" inside its own parameter', () => {
    const url = new URL(addressFor({ id: 1, account: 'K1&language=EN', nickName: 'n', phone: 'p' }));
    expect(url.searchParams.get('urlTitle')).toBe('Kalondi(K1&language=EN)');
    // An unencoded "&" would end the title early and add a second `language` entry here.
    expect(url.searchParams.getAll('language')).toEqual(['ZHCN']);
  });
});
