/*
 * Exercises the view-only details screen, which fills itself from the stored `tempGoods` record
 * and sends no request. The table cases cover how the two picture getters treat missing and empty
 * lists; the last test covers repeated showings.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, open } from '../../testing/context';
import { GoodsDetails2Screen, initialGoodsDetails2Data } from './goodsDetails2';

const ENTRY = {
  img: [{ imgPath: '/static/a.svg' }, { imgPath: 'https://cdn.example.com/b.svg' }],
  descImg: [{ descImgPath: '/static/d1.svg' }],
  commodity: { id: 5, title: '蓝牙耳机', integral: 12000, price: 1999, specs: '白色' },
};

function setup(stored?: unknown) {
  const { ctx, platform } = createTestContext();
  // With no argument the key is left unset, which is how the last test starts from a screen with
  // no record.
  if (stored !== undefined) platform.store.set('tempGoods', JSON.stringify(stored));
  return { platform, screen: new GoodsDetails2Screen(ctx, initialGoodsDetails2Data()) };
}

describe('view-only goods details', () => {
  // The getters differ on empty input: `pictures` gives null for a missing or empty `img`, so no
  // carousel is drawn, while `descPictures` gives an empty array.
  it.each([
    ['a full entry', ENTRY, ['/static/a.svg', 'https://cdn.example.com/b.svg'], ['/static/d1.svg']],
    ['an entry without img', { ...ENTRY, img: undefined }, null, ['/static/d1.svg']],
    ['an entry with an empty img list', { ...ENTRY, img: [] }, null, ['/static/d1.svg']],
    ['an empty descImg list', { ...ENTRY, descImg: [] }, ['/static/a.svg', 'https://cdn.example.com/b.svg'], []],
  ])('shows %s', async (_name, entry, pictures, desc) => {
    const { platform, screen } = setup(entry);
    open(screen);
    await flush();
    expect(platform.http.sent).toEqual([]);
    expect(screen.data.goods?.commodity).toEqual(ENTRY.commodity);
    expect(screen.pictures).toEqual(pictures);
    expect(screen.descPictures).toEqual(desc);
  });

  it('reads the record again at every showing and keeps what it had when none is stored', () => {
    const { platform, screen } = setup();
    open(screen);
    expect(screen.data.goods).toBeNull();
    platform.store.set('tempGoods', JSON.stringify(ENTRY));
    screen.onShow();
    expect(screen.data.goods?.commodity?.title).toBe('蓝牙耳机');
    // Removing the record makes the next read come back without an entry, and `onShow` then leaves
    // the earlier `goods` in place.
    platform.store.remove('tempGoods');
    screen.onShow();
    expect(screen.data.goods?.commodity?.title).toBe('蓝牙耳机');
  });
});
