/*
 * Runs createJump against a FakeNavigator that records its calls, so both the chosen navigator
 * method and the exact url are compared. The link cases pin encodeLink and decodeLink to literal
 * encoded text, not merely to a round trip.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigator } from '../platform/fakes';
import { createJump, decodeLink, encodeLink, type JumpKind } from './jump';

describe('jump', () => {
  it.each([
    ['navigate', 'navigateTo'],
    ['redirect', 'redirectTo'],
    ['reLaunch', 'reLaunch'],
    ['switch', 'switchTab'],
    [undefined, 'navigateTo'],
    ['push', 'navigateTo'],
  ] as const)('kind %s calls %s', (kind, call) => {
    const nav = new FakeNavigator();
    // 'push' stands for a kind only untyped code could pass.
    createJump(nav)('/pages/home/boxDetails', kind as JumpKind | undefined);
    expect(nav.calls).toEqual([{ kind: call, url: '/pages/home/boxDetails' }]);
  });

  it('"web" pushes the web view with the JSON text of the address percent-encoded', () => {
    const nav = new FakeNavigator();
    const address = 'https://example.com/a b/?x=1&y=中';
    createJump(nav)(address, 'web');
    const url = nav.calls[0].url!;
    expect(url.startsWith('/pages/web/index?link=%22')).toBe(true);
    const link = url.slice('/pages/web/index?link='.length);
    expect(link.endsWith('%22')).toBe(true);
    expect(link).toBe('%22https%3A%2F%2Fexample.com%2Fa%20b%2F%3Fx%3D1%26y%3D%E4%B8%AD%22');
    expect(decodeLink(link)).toBe(address);
  });

  it('leaves the marks - _ . ! ~ * \' ( ) and escapes a quote inside the address', () => {
    expect(encodeLink("a-_.!~*'()")).toBe("%22a-_.!~*'()%22");
    // JSON.stringify first puts a backslash before each inner quote, giving %5C%22 once encoded,
    // while the enclosing quotes become a bare %22.
    expect(encodeLink('say "hi"')).toBe('%22say%20%5C%22hi%5C%22%22');
  });

  // '%7B%7D' decodes to {}, which is valid JSON but no string, so the typeof check turns it into
  // null; the other three make JSON.parse throw.
  it.each(['', 'not-encoded-json', '%7B%7D', '%22unterminated'])('decodeLink(%j) is null', (link) => {
    expect(decodeLink(link)).toBeNull();
  });
});
