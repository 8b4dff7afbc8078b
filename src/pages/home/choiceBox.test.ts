/*
 * Opens the box choice screen for series 12 on the fake platform and checks what a tap does to
 * `tempRecord` and to navigation. The list reply is flushed before each test, so the tests start
 * with the boxes loaded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestContext, flush, open, type TestContext } from '../../testing/context';
import { ChoiceBoxScreen } from './choiceBox';

let t: TestContext;
let screen: ChoiceBoxScreen;
const BOXES = [
  { id: 41, idx: 1, surplus: 0, state: 1 },
  { id: 45, idx: 5, surplus: 3, state: 0 },
];

beforeEach(async () => {
  t = createTestContext();
  t.platform.http.on('/fiexdBoxRecord/getFiexdBoxRecordList', { errcode: 200, errmsg: '', data: BOXES });
  screen = open(new ChoiceBoxScreen(t.ctx), { id: '12' });
  await flush();
});

describe('box choice', () => {
  it('lists the boxes of the series in the query', () => {
    expect(t.platform.http.last('/fiexdBoxRecord/getFiexdBoxRecordList')?.fields).toEqual({ boxId: '12' });
    expect(screen.data.list).toEqual(BOXES);
  });

  // The query's "12" matches the numeric `boxId` 12 because both sides are compared as numbers;
  // the entry of series 3 must come through untouched.
  it.each([BOXES[0], BOXES[1]])('a tap on box $idx (sold out or not) writes it for the series and goes back', (entry) => {
    t.platform.store.set('tempRecord', JSON.stringify([{ boxId: 3, recId: 31 }, { boxId: 12, recId: 40 }]));
    screen.handelSel(entry);
    expect(JSON.parse(t.platform.store.get('tempRecord'))).toEqual([{ boxId: 3, recId: 31 }, { boxId: 12, recId: entry.id }]);
    expect(t.platform.navigator.moves).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // An empty or malformed record stops the tap before it navigates. A readable array without
  // series 12 is written back with the same content and the screen still goes back.
  it.each([
    { stored: '', back: false },
    { stored: '{not json', back: false },
    { stored: JSON.stringify([{ boxId: 3, recId: 31 }]), back: true },
  ])('with tempRecord "$stored" nothing is chosen', ({ stored, back }) => {
    if (stored) t.platform.store.set('tempRecord', stored);
    screen.handelSel(BOXES[1]);
    expect(t.platform.store.get('tempRecord')).toBe(stored);
    expect(t.platform.navigator.moves.length > 0).toBe(back);
  });
});
