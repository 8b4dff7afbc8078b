/*
 * Plays the jigsaw screen from tutorial to result on a test platform with a hand-driven clock and
 * settable random numbers. One helper stores the user, product and replies and opens the screen; a
 * second builds on it and goes through the count-down, so a test can begin with the pieces already
 * scattered. Drags go through the touch methods, because only letting go gives a piece its target
 * for scoring. Replies and encryption settle on a flush, while count-down, clock and reply wait
 * move only when the timers are advanced, so tests alternate the two.
 */
import CryptoJS from 'crypto-js';
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { gridOrigin, targetOf } from '../../../contract/puzzle/geometry';
import { END_REPLY_WAIT_MS, PintuScreen } from './pintu';

const START = '/jigsawRecord/startJigsaw';
const END = '/jigsawRecord/endJigsaw';
const PRODUCT = { id: 4, title: '无线蓝牙耳机', jigsawImg: '/j.svg', img: '/t.svg', bgImg: '/b.svg' };
const FALLBACK = 'Kd7Qm2Xp9Lw4Rt6B';

/** Nine piece records in a shuffled order. */
const IMG_LIST = [5, 2, 9, 1, 7, 3, 8, 4, 6].map((indexid) => ({ id: 100 + indexid, indexid, imgpath: `/static/pieces/4/${indexid}.png` }));

/**
 * Reverses the screen's encryption independently of it. ECB needs no IV, so the Base64 text and
 * the key are enough; a wrong key would not give the score back.
 */
function decrypt(text: string, key: string): string {
  return CryptoJS.AES.decrypt(text, CryptoJS.enc.Utf8.parse(key), { mode: CryptoJS.mode.ECB, padding: CryptoJS.pad.Pkcs7 }).toString(CryptoJS.enc.Utf8);
}

interface Setup {
  notips?: boolean;
  /**
   * Left out, it means the default account; an empty string is a user record with an empty
   * account; null means no user record at all.
   */
  account?: string | null;
  start?: object;
  end?: object;
  product?: object | null;
}

async function openGame(setup: Setup = {}) {
  const { ctx, platform } = createTestContext({ scoreFallbackKey: FALLBACK });
  // Only the token is stored here, so requests still carry one while `finish()` finds no user and
  // has to fall back to the score key.
  if (setup.account === null) platform.store.set('token', 't');
  else logIn(platform, { id: 7, account: setup.account ?? 'K10007', nickName: '小盒子', phone: '13800000007' });
  if (setup.product !== null) platform.store.set('tempPintu', JSON.stringify(setup.product ?? PRODUCT));
  if (setup.notips) platform.store.set('notips', '1');
  platform.http.on(START, setup.start ?? { errcode: 200, errmsg: '', data: { imgList: IMG_LIST, reId: 'g-81' } });
  platform.http.on(END, setup.end ?? { errcode: 200, errmsg: '', data: { type: 0, integral: 5000, completion: 100 } });
  const screen = open(new PintuScreen(ctx));
  await flush();
  return { platform, screen };
}

/** From the overlay: "开始游戏", the reply, and the 4 s count-down. */
async function play(setup: Setup = {}) {
  // `setup` is spread last, so a caller can still override `notips`.
  const game = await openGame({ notips: true, ...setup });
  game.screen.startGame();
  await flush();
  // Three ticks take the count from 3 to 0 and the fourth starts the game, so the clock stands at
  // a full 25 afterwards.
  game.platform.timers.advance(4000);
  return game;
}

/** Drags piece `index` by (dx, dy) and lets it go. */
function drag(screen: PintuScreen, index: number, dx: number, dy: number): void {
  const piece = screen.data.pieces[index];
  // The grip point inside the piece is arbitrary: `touchStart` subtracts it and `touchMove` takes
  // it off again. Each move sets the position from the pointer rather than adding to it, so the
  // halfway move leaves no trace in the end position.
  const [x, y] = [piece.left + 30, piece.top + 40];
  screen.touchStart(index, x, y);
  screen.touchMove(index, x + dx / 2, y + dy / 2);
  screen.touchMove(index, x + dx, y + dy);
  screen.touchEnd(index);
}

/** Drags every piece exactly onto its target. */
function solve(screen: PintuScreen): void {
  screen.data.pieces.forEach((piece, i) => {
    const target = targetOf(piece.cell, screen.data.origin);
    drag(screen, i, target.x - piece.left, target.y - piece.top);
  });
}

describe('puzzle game: tutorial and overlay', () => {
  it('walks the tutorial forwards, and "don\'t show again" stores notips', async () => {
    const { platform, screen } = await openGame();
    expect(screen.data.step).toBe(1);
    screen.nextTip();
    screen.nextTip();
    expect(screen.data.step).toBe(3);
    screen.neverShowTips();
    expect([screen.data.step, platform.store.get('notips')]).toEqual([4, '1']);
  });

  it.each([1, 2, 3])('skips or closes from page %i straight to the overlay', async (page) => {
    const { platform, screen } = await openGame();
    for (let i = 1; i < page; i++) screen.nextTip();
    screen.closeTips();
    // Closing only changes the step; without the stored flag the tutorial comes back on the next
    // screen.
    expect([screen.data.step, platform.store.get('notips')]).toEqual([4, '']);
  });

  it('starts at the overlay with notips, and the grid follows the window', async () => {
    const { platform, screen } = await openGame({ notips: true });
    expect(screen.data.step).toBe(4);
    expect(screen.data.origin).toEqual({ x: 64.5, y: 87 });
    // The window size is read on each `onShow`, so a changed size takes effect only after the call
    // below.
    platform.device.size = { windowWidth: 540, windowHeight: 900, statusBarHeight: 0 };
    screen.onShow();
    expect(screen.data.origin).toEqual(gridOrigin(540));
  });

  it('says so when no product was handed over', async () => {
    const { platform, screen } = await openGame({ product: null });
    expect(platform.feedback.lastToast).toEqual({ text: '网络出错，请重新打开APP', icon: 'success', duration: undefined });
    expect(screen.data.product).toBeNull();
  });

  it('ignores the hardware back step but leaves through "返回拼图首页"', async () => {
    const { platform, screen } = await openGame({ notips: true });
    expect(screen.onBackPress()).toBe(true);
    screen.backToLobby();
    // `backToLobby()` sets `leaving` before it navigates, and from then on the back step is no
    // longer swallowed.
    expect(screen.onBackPress()).toBe(false);
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    screen.openRule();
    expect(platform.navigator.last).toEqual({ kind: 'navigateTo', url: '/pages/common/pintuRule' });
  });
});

describe('puzzle game: count-down, pieces and clock', () => {
  it('counts 3, 2, 1, 0 and shows the pieces on the fourth tick, with startPintu sent at once', async () => {
    const { platform, screen } = await openGame({ notips: true });
    screen.startGame();
    // Checked before any flush: the request leaves inside `startGame()` itself, not after the
    // count-down.
    expect(platform.http.last(START)?.fields).toEqual({ commId: '4', token: 'token-7' });
    expect(screen.data.step).toBe(4.5);
    await flush();
    const seen = [screen.data.time2];
    for (let i = 0; i < 3; i++) {
      platform.timers.advance(1000);
      seen.push(screen.data.time2);
    }
    expect(seen).toEqual([3, 2, 1, 0]);
    // The pictures have already arrived by now; the pieces stay hidden because the step is still
    // 4.5.
    expect(screen.piecesVisible).toBe(false);
    platform.timers.advance(1000);
    expect([screen.data.step, screen.data.time, screen.piecesVisible]).toEqual([5, 25, true]);
  });

  it('puts each picture on the cell of its indexid and scatters with the platform random source', async () => {
    const { platform, screen } = await openGame({ notips: true });
    // Each piece draws x, then y, so the first two values place piece 0 and the next two piece 1.
    // The expected corners follow from a 375 × 812 window: 16 + floor(0.9999999 × 249) = 264 and
    // 282 + floor(0.9999999 × 360) = 641.
    platform.random.values = [0, 0, 0.9999999, 0.9999999];
    screen.startGame();
    await flush();
    expect(screen.data.pieces.map((p) => p.picture)).toEqual(Array.from({ length: 9 }, (_, i) => `/static/pieces/4/${i + 1}.png`));
    expect(screen.data.reId).toBe('g-81');
    expect(screen.data.pieces.slice(0, 2).map((p) => [p.left, p.top])).toEqual([
      [16, 282],
      [264, 641],
    ]);
    expect(screen.data.pieces.every((p) => p.targetLeft === -1 && p.targetTop === -1)).toBe(true);
  });

  it('runs the clock from 25 to 0 and finishes on the next tick, sending useTime 25', async () => {
    const { platform, screen } = await play();
    // The 25th tick only brings the time to 0; the tick after it finds 0 and calls `finish()`, so
    // useTime is 25 − 0.
    platform.timers.advance(25000);
    expect(screen.data.time).toBe(0);
    expect(platform.http.requests(END).length).toBe(0);
    platform.timers.advance(1000);
    await flush();
    expect(platform.http.requests(END).length).toBe(1);
    expect(platform.http.last(END)?.fields.useTime).toBe('25');
    // The game clock must be gone; at most the wait for the end reply may remain.
    expect(platform.timers.waiting).toBeLessThanOrEqual(1);
  });

  it('sends useTime 15 when finished with 10 seconds left', async () => {
    const { platform, screen } = await play();
    platform.timers.advance(15000);
    expect(screen.data.time).toBe(10);
    screen.finish();
    await flush();
    expect(platform.http.last(END)?.fields).toMatchObject({ reId: 'g-81', useTime: '15' });
  });

  it('stops both timers when the screen goes', async () => {
    const { platform, screen } = await openGame({ notips: true });
    screen.startGame();
    platform.timers.advance(1000);
    screen.dispose();
    expect(platform.timers.waiting).toBe(0);
    // The first screen was disposed during the count-down; this one has its game clock running.
    const game = await play();
    game.screen.dispose();
    expect(game.platform.timers.waiting).toBe(0);
  });
});

describe('puzzle game: dragging and scoring', () => {
  it('moves a piece by the offset taken at touch start and rounds it to one decimal on release', async () => {
    const { screen } = await play();
    const piece = screen.data.pieces[0];
    const start = { left: piece.left, top: piece.top };
    screen.touchStart(0, start.left + 20, start.top + 30);
    screen.touchMove(0, start.left + 20 + 12.345, start.top + 30 - 7.77);
    expect(piece.left).toBeCloseTo(start.left + 12.345, 9);
    // Moving alone sets no target, so a piece still being held counts as never let go.
    expect(piece.targetLeft).toBe(-1);
    screen.touchEnd(0);
    expect([piece.left, piece.top]).toEqual([Math.round((start.left + 12.345) * 10) / 10, Math.round((start.top - 7.77) * 10) / 10]);
    // Piece 0 belongs to cell 1, whose target is the grid origin itself.
    expect([piece.targetLeft, piece.targetTop]).toEqual([64.5, 87]);
  });

  it('scores 100 for a solved board and 0 for an untouched one', async () => {
    const solved = await play();
    solve(solved.screen);
    solved.screen.finish();
    expect(solved.screen.data.score).toBe(100);
    const untouched = await play();
    untouched.screen.finish();
    // Nine untouched pieces cost 9 × 81 = 729, the full scale, so 100 − 100 = 0.
    expect(untouched.screen.data.score).toBe(0);
  });

  it('counts a piece tapped once by its distance from the target, not as never let go', async () => {
    const { screen } = await play();
    solve(screen);
    const piece = screen.data.pieces[8];
    // Shifts the piece behind the touch methods' back; the zero-length drag below then lets it go
    // where it lies. Counted as never let go it would cost 81 and give 89.
    piece.left += 50;
    piece.top += 10;
    drag(screen, 8, 0, 0);
    screen.finish();
    // 50 + 10 off: T = 60, 100 − floor(60 / 729 × 100) = 92.
    expect(screen.data.score).toBe(92);
  });

  it.each<[string, string | null, string]>([
    ['the first 16 units of a 20-character account', 'K1234567890123456789', 'K123456789012345'],
    ['a short account as it is', 'K1000007', 'K1000007'],
    ['the score key for an empty account', '', FALLBACK],
    ['the score key without a user record', null, FALLBACK],
  ])('encrypts the score with %s', async (_case, account, key) => {
    const { platform, screen } = await play({ account });
    solve(screen);
    screen.finish();
    await flush();
    const completion = String(platform.http.last(END)?.fields.completion);
    // Three digits are padded to one 16-byte block, which is 24 characters in Base64 whatever the
    // key.
    expect(completion).toHaveLength(24);
    expect(decrypt(completion, key)).toBe('100');
  });
});

describe('puzzle game: finishing', () => {
  it('opens the result panel by type and goes back to the lobby from it', async () => {
    const { platform, screen } = await play({ end: { errcode: 200, errmsg: '', data: { type: 1, integral: 3000, completion: 42 } } });
    screen.finish();
    await flush();
    expect(screen.data.result).toEqual({ type: 1, integral: 3000, completion: 42 });
    expect(screen.resultHeading).toBe('再接再厉');
    screen.backToLobby();
    expect(screen.data.result).toBeNull();
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateBack', delta: 1 }]);

    const won = await play();
    won.screen.finish();
    await flush();
    // The board was left untouched and scored 0 locally, so the heading comes from the reply's
    // `type`, not from the score.
    expect(won.screen.resultHeading).toBe('恭喜你');
  });

  it('finishes once: a second tap and the clock running out send nothing more', async () => {
    const { platform, screen } = await play();
    platform.timers.advance(5000);
    screen.finish();
    screen.finish();
    await flush();
    // Longer than the 20 seconds left on the clock, so a clock still running would have called
    // `finish()` again.
    platform.timers.advance(30000);
    await flush();
    expect(platform.http.requests(END).length).toBe(1);
    expect(platform.http.last(END)?.fields.useTime).toBe('5');
  });

  it('keeps one clock after a visit to the rules during the count-down', async () => {
    const { platform, screen } = await openGame({ notips: true });
    screen.startGame();
    await flush();
    platform.timers.advance(1000);
    screen.openRule();
    screen.onHide();
    // The count-down goes on while the screen is hidden: these two ticks take it from 2 to 0.
    platform.timers.advance(2000);
    screen.onShow();
    expect(screen.data.step).toBe(4.5);
    screen.startGame();
    expect(platform.http.requests(START).length).toBe(1);
    platform.timers.advance(1000);
    expect(screen.data.step).toBe(5);
    // Three ticks of a single clock give 25 − 3 = 22; a second clock would take off three more.
    platform.timers.advance(3000);
    expect(screen.data.time).toBe(22);
  });

  it.each([
    ['a refused end', { errcode: 300, errmsg: '本局已结束', data: null }, '本局已结束'],
    ['an end refused without a message', { errcode: 300, errmsg: '', data: null }, '成绩提交失败，请返回拼图首页'],
  ])('offers the way back after %s', async (_case, end, message) => {
    const { platform, screen } = await play({ end });
    screen.finish();
    await flush();
    expect(screen.data.failure).toBe(message);
    expect(screen.data.result).toBeNull();
    // The refusal also cancels the reply wait, which could otherwise replace the message later.
    expect(platform.timers.waiting).toBe(0);
    screen.backToLobby();
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('stops the game at once when the start is refused', async () => {
    const { platform, screen } = await openGame({ notips: true, start: { errcode: 300, errmsg: '剩余次数不足', data: null } });
    screen.startGame();
    await flush();
    expect(screen.data.failure).toBe('剩余次数不足');
    // Long enough for count-down and game together; the step stays at 4.5 because the refusal
    // stopped the timers, and `finish()` returns on the failure text.
    platform.timers.advance(60000);
    screen.finish();
    expect([screen.data.step, platform.http.requests(END).length]).toEqual([4.5, 0]);
  });

  it('offers the way back when the end is never answered', async () => {
    const { platform, screen } = await play();
    // With null the request stays unanswered, so only the reply wait started in `finish()` can end
    // the `ending` state.
    platform.http.on(END, null);
    screen.finish();
    await flush();
    expect(screen.data.ending).toBe(true);
    platform.timers.advance(END_REPLY_WAIT_MS);
    expect([screen.data.ending, screen.data.failure]).toEqual([false, '成绩提交失败，请返回拼图首页']);
  });
});
