/*
 * Drives the fragment details screen on a scripted platform: replies are registered per path, the
 * screen is opened with a query, and the checks read the recorded requests, dialogs, toasts and
 * moves. Replies arrive asynchronously, so cases flush before reading what a reply changed. A
 * compound needs the details reply first, because the button stays inert until that reply has set
 * isCompound.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { PatchDetailsScreen, partBadge } from './patchDetails';

const DETAILS = '/userFragmen/getFragmentDescList';
const COMPOUND = '/userFragmen/userCompoundCommodity';

const parts = (counts: number[]) => counts.map((count, i) => ({ img: `images/fragments/f1-${i + 1}.svg`, count }));

/**
 * isCompound is typed unknown so that malformed server values can be passed in. The details reply
 * has to be registered before open(), since opening already sends the request.
 */
function setup(isCompound: unknown, counts = [1, 2, 1, 1, 1, 1, 1, 1, 1]) {
  const t = createTestContext();
  logIn(t.platform);
  t.platform.http.on(DETAILS, { errcode: 200, errmsg: '', data: { title: '星河旅人 手办', imgList: parts(counts), isCompound } });
  const screen = new PatchDetailsScreen(t.ctx);
  open(screen, { id: '5' });
  return { ...t, screen };
}

describe('fragment details', () => {
  it('loads once by the numeric id; badges only for parts held', async () => {
    const { platform, screen } = setup(false, [0, 2, 1, 0, 0, 0, 0, 0, 3]);
    await flush();
    // The screen posts the number 5 parsed from the query; the recorded field reads as the text
    // '5'.
    expect(platform.http.requests(DETAILS).map((r) => r.fields.fgCommId)).toEqual(['5']);
    expect(screen.data.details.imgList.map(partBadge)).toEqual(['', 'x2', 'x1', '', '', '', '', '', 'x3']);
    // Showing the screen again sends nothing, because the details are requested in onLoad only.
    screen.hooks().onShow!();
    expect(platform.http.requests(DETAILS)).toHaveLength(1);
  });

  // The reply handler stores isCompound === true, so the text 'true' and the number 1 both end up
  // as false.
  it.each([false, undefined, 'true', 1])('isCompound %s: the button is inert and sends nothing', async (isCompound) => {
    const { platform, screen } = setup(isCompound);
    await flush();
    expect(screen.canCompound).toBe(false);
    screen.compound();
    await flush();
    expect(platform.http.requests(COMPOUND)).toHaveLength(0);
  });

  it('compounds once per tap; the one-button dialog leads back to the list', async () => {
    const { platform, screen } = setup(true);
    await flush();
    // Leaves the dialog open until answer() is called, so the moves can be checked before it
    // closes.
    platform.feedback.manual = true;
    // With the first request held unanswered, the second tap meets a busy InFlight and is dropped.
    platform.http.hold(COMPOUND);
    screen.compound();
    screen.compound();
    await flush();
    expect(platform.http.requests(COMPOUND).map((r) => r.fields.fgCommId)).toEqual(['5']);
    platform.http.release(COMPOUND, { errcode: 200, errmsg: '合成成功' });
    await flush();
    expect(platform.feedback.dialogs).toMatchObject([{ title: '合成成功', content: '可在个人中心【我的碎片】中查看', showCancel: false }]);
    // The way back hangs on the dialog's promise, so nothing moves while the dialog is up.
    expect(platform.navigator.moves).toEqual([]);
    platform.feedback.answer(true);
    await flush();
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // The last column is the total of compound requests after two taps. A 200 reply calls keep(),
  // which holds the button busy after the request has ended, so the total stays 1; the other two
  // outcomes never reach keep(), and the second tap sends again.
  it.each([
    ['a compound that went through (the dialog still loading)', { errcode: 200, errmsg: '合成成功' }, 1],
    ['a request without a reply', null, 2],
    ['an expired session', { errcode: 1001, errmsg: '' }, 2],
  ] as const)('after %s a later tap compounds again only when nothing went through', async (_name, reply, expected) => {
    const { platform, screen } = setup(true);
    await flush();
    platform.feedback.manual = true;
    platform.http.on(COMPOUND, reply);
    screen.compound();
    await flush();
    screen.compound();
    await flush();
    expect(platform.http.requests(COMPOUND)).toHaveLength(expected);
  });

  it('a refusal toasts errmsg and keeps the details without reloading', async () => {
    const { platform, screen } = setup(true);
    await flush();
    platform.http.on(COMPOUND, { errcode: 300, errmsg: '碎片不足，无法合成' });
    screen.compound();
    await flush();
    expect(platform.feedback.toasts.map((t) => t.text)).toEqual(['碎片不足，无法合成']);
    // A refusal leaves the loaded details alone, so the button can be tapped again.
    expect(screen.data.details.isCompound).toBe(true);
    expect(platform.http.requests(DETAILS)).toHaveLength(1);
    expect(platform.navigator.moves).toEqual([]);
  });

  it('a refused details reply keeps the blank details', async () => {
    const t = createTestContext();
    // The refused reply carries complete data on purpose: the details can stay blank only if
    // errcode is checked before data.
    t.platform.http.on(DETAILS, { errcode: 300, errmsg: '不存在', data: { title: 'x', imgList: parts([1]), isCompound: true } });
    const screen = open(new PatchDetailsScreen(t.ctx), { id: '9' });
    await flush();
    expect(screen.data.details).toEqual({ title: '', imgList: [], isCompound: false });
    // Without an id onLoad returns before posting, so the one request counted is still that of id
    // 9.
    open(new PatchDetailsScreen(t.ctx), {});
    expect(t.platform.http.requests(DETAILS)).toHaveLength(1);
  });
});
