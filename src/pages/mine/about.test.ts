/*
 * Drives the about screen by hand against a test platform: one case calls the lifecycle hooks in
 * turn to see when the version text changes, the other taps the rows and reads the recorded
 * navigation and dialled numbers.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing/context';
import { decodeLink } from '../../common/jump';
import { AboutScreen } from './about';

describe('about', () => {
  it('shows the build version until the first render, then the platform one', () => {
    const { ctx, platform } = createTestContext();
    platform.device.version = '2.0.1';
    const screen = new AboutScreen(ctx);
    screen.hooks().onLoad!({});
    screen.hooks().onShow!();
    expect(screen.data.version).toBe('1.1.6');
    screen.hooks().onReady!();
    expect(screen.data.version).toBe('2.0.1');
  });

  it('opens the two pages in the web view and dials the service number', () => {
    const { ctx, platform } = createTestContext({ agreementsHost: 'https://legal.example', serviceTelephone: '400-000-1234' });
    const screen = new AboutScreen(ctx);
    expect(screen.data.telephone).toBe('400-000-1234');
    [0, 1, 2].forEach((i) => screen.tapRow(i));
    // Row 2 dials instead of navigating, so three taps leave two moves. Each move carries its
    // target encoded after "link=", hence the split and decode before comparing.
    expect(platform.navigator.moves.map((m) => decodeLink(m.url!.split('link=')[1]))).toEqual([
      'https://legal.example/quornetPolicy',
      'https://legal.example/quornetService',
    ]);
    expect(platform.dialler.calls).toEqual(['400-000-1234']);
  });
});
