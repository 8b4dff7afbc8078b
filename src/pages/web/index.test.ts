/*
 * Opens two screens on a test context and checks what loading them leads to: the data the web view
 * shows for a link, and the move the entry screen makes. Web view links are encoded with the real
 * `encodeLink`, so decoding and the scheme check are exercised together.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, open } from '../../testing/context';
import { encodeLink } from '../../common/jump';
import { WebViewScreen } from './index';
import { EntryScreen } from '../index/index';

describe('web view screen', () => {
  // Each row holds the address, the address then shown and the error text; exactly one of the last
  // two is filled.
  it.each([
    ['https://example.com/a?b=1&c=中', 'https://example.com/a?b=1&c=中', ''],
    ['http://127.0.0.1:8080/quornetPolicy', 'http://127.0.0.1:8080/quornetPolicy', ''],
    ['javascript:alert(1)', '', '无法打开此链接：只支持 http 和 https 网址'],
    ['data:text/html,<b>x</b>', '', '无法打开此链接：只支持 http 和 https 网址'],
    ['/relative/path', '', '无法打开此链接：只支持 http 和 https 网址'],
  ])('link %j', (address, shown, error) => {
    const { ctx } = createTestContext();
    const screen = open(new WebViewScreen(ctx, { address: '', error: '' }), { link: encodeLink(address) });
    expect(screen.data).toEqual({ address: shown, error });
  });

  it('refuses a link that is not an encoded JSON string', () => {
    const { ctx } = createTestContext();
    // Decodes to an https address but lacks the JSON quotes, so the refusal comes from its form,
    // not its scheme.
    const screen = open(new WebViewScreen(ctx, { address: '', error: '' }), { link: 'https%3A%2F%2Fa.b' });
    expect(screen.data.error).toBe('无法打开此链接：只支持 http 和 https 网址');
  });
});

describe('entry screen', () => {
  it.each([['logged out', ''], ['logged in', 'tok']])('relaunches at the home tab when %s', (_name, token) => {
    const { ctx, platform } = createTestContext();
    // The token must be stored before the screen opens. Both rows expect the same move, so being
    // logged in makes no difference.
    if (token) platform.store.set('token', token);
    open(new EntryScreen(ctx, {}));
    expect(platform.navigator.moves).toEqual([{ kind: 'reLaunch', url: '/pages/home/index' }]);
  });
});
