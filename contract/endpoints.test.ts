/*
 * Holds every endpoint declaration to its own reply check, and the shape helpers to fixed
 * examples. For each endpoint the smallest reply its shape allows must pass, and the same reply
 * with one required field taken out must be refused at exactly that field. Replies that follow the
 * request are run once per entry in VARIANTS, the others once with no fields. The goods list gets
 * tests of its own, at run time and in types, because its record depends on the type asked.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { allEndpoints, declarationAt, pathOfKey } from './endpoints';
import { inputOfFields, replyShape, type AnyEndpoint, type ReplyFor } from './endpoint';
import { cabinetGoods, getCabinetGoods } from './cabinet';
import type { orderEntry } from './orders';
import { list, mismatch, num, oneOf, optional, record, smallest, smallestWithout, text, type Shaped } from './shape';

/** Inputs that pick each record of an endpoint whose reply follows the request. */
const VARIANTS: Record<string, Record<string, string>[]> = {
  [getCabinetGoods.path]: [{ type: '0' }, { type: '4' }, { type: '1' }, { type: '2' }],
};

describe('the declarations', () => {
  // The client looks endpoints up by key and the lookup at run time goes by path, so a duplicate
  // of either would silently hide a declaration. The Map behind declarationAt keeps the last entry
  // for a repeated path, so the earlier one would fail the identity check here.
  it('name each key and each path once', () => {
    expect(new Set(allEndpoints.map((e) => e.key)).size).toBe(allEndpoints.length);
    expect(new Set(allEndpoints.map((e) => e.path)).size).toBe(allEndpoints.length);
    for (const e of allEndpoints) expect(declarationAt(e.path)).toBe(e);
    expect(pathOfKey.getBox).toBe('/box/getBoxList');
  });

  // An endpoint without VARIANTS gets one run with no fields, so a reply function sees only
  // fallbacks, empty values and undefined. A new reply that follows its request needs an entry
  // there for its other records to be tested.
  it.each(allEndpoints.flatMap((e) => (VARIANTS[e.path] ?? [{}]).map((fields) => [e.path, JSON.stringify(fields), e, fields] as const)))(
    '%s %s: the smallest reply its shape allows fits it',
    (_path, _fields, endpoint, fields) => {
      const shape = replyShape(endpoint as AnyEndpoint, inputOfFields(endpoint as AnyEndpoint, fields));
      expect(mismatch(shape, smallest(shape))).toBeNull();
    },
  );

  // Replies whose screens read only the reply code, or only fields that may be absent: nothing to leave out.
  const PROMISE_NO_FIELD = [
    '/bUser/getPhoneCode',
    '/bUser/boxAccountDel',
    '/userIntegral/getUserIntegral',
    '/userAddress/settingAddressDefault',
    '/userAddress/deleteAddress',
    '/userAddress/createAddress',
    '/userAddress/updateAddress',
    '/bUser/downAppStatistics',
    '/adMonitor/biliUpdate',
    '/appUpdate/getAppUpData',
    '/boxOrder/orderSuccessState',
    '/refundOrder/createRefundOrder',
    '/userCommRecord/userCommodityExcharge',
    '/activity/getActivityList',
    '/fiexdBoxOrder/errorFixedOrder',
    '/userFragmen/userCompoundCommodity',
    '/userShare/updateShareCount',
    '/commodityCategory/getCommodityCategoryList',
    '/banner/getBannerList',
    '/commodity/integralexchangeCommodity',
    '/commodityOrder/commodityOrderState',
    '/refundOrder/commodityRefundOrder',
    '/jigsawOrder/queryJigsawOrderStatus',
    '/userCommRecord/userApplyCommodity',
  ];

  // The other side of the smallest reply: one required field less, and the reply check refuses it, so a
  // screen given it takes its failure path. A shape emptied in its declaration has no field to leave out.
  it.each(allEndpoints.flatMap((e) => (VARIANTS[e.path] ?? [{}]).map((fields) => [e.path, JSON.stringify(fields), e, fields] as const)))(
    '%s %s: the smallest reply less one required field is refused where it departs',
    (path, _fields, endpoint, fields) => {
      const shape = replyShape(endpoint as AnyEndpoint, inputOfFields(endpoint as AnyEndpoint, fields));
      // Gives the reduced value together with the path of the field taken out, or null when the
      // shape requires nothing.
      const without = smallestWithout(shape);
      // The list is checked both ways: a listed endpoint that gains a required field fails here,
      // and an unlisted one that requires none fails below.
      if (PROMISE_NO_FIELD.includes(path)) {
        expect(without).toBeNull();
        return;
      }
      expect(without, 'a field its screens need').not.toBeNull();
      // A null from mismatch means the reply was accepted; the empty text makes the next check
      // fail with a readable message instead of throwing.
      const departure = mismatch(shape, without!.value) ?? '';
      expect(departure.startsWith(`${without!.missing}: expected `), departure).toBe(true);
      // A field left out reads as undefined; a reply that is a single value becomes null instead.
      expect(departure).toMatch(/, got (undefined|null)$/);
    },
  );

  it('holds an order of the order list to the order record and the cabinet to its goods record', () => {
    const order = { id: 1, buyTime: '2026-12-24 10:00:00', state: 1, ctype: 1, commodity: { title: '星河旅人', specs: '', integral: 1500, price: 59 } };
    const shapeFor = (type: string) => replyShape(getCabinetGoods, inputOfFields(getCabinetGoods, { type }));
    for (const type of ['4', '1', '2']) expect(mismatch(shapeFor(type), [order])).toBeNull();
    // The order's commodity carries no id, which the goods record requires, so the same value that
    // fits types 4, 1 and 2 is refused for type 0.
    expect(mismatch(shapeFor('0'), [order])).toBe('data[0].commodity.id: expected num, got undefined');
  });

  // These expectations are settled by the type checker; at run time they assert nothing.
  it('types the goods-list reply by the type asked: orders for the order list, goods for the cabinet, either for a type not known', () => {
    type Orders = Shaped<typeof orderEntry>[];
    type Goods = Shaped<typeof cabinetGoods>[];
    expectTypeOf<ReplyFor<typeof getCabinetGoods, { type: 4 }>>().toEqualTypeOf<Orders>();
    // Form text counts as its number: '2' becomes 2 and picks that case.
    expectTypeOf<ReplyFor<typeof getCabinetGoods, { type: '2' }>>().toEqualTypeOf<Orders>();
    expectTypeOf<ReplyFor<typeof getCabinetGoods, { type: 0 }>>().toEqualTypeOf<Goods>();
    // A plain number is no literal and an object without the field names no case, so both fall
    // back to every shape the reply may take.
    expectTypeOf<ReplyFor<typeof getCabinetGoods, { type: number }>>().toEqualTypeOf<Orders | Goods>();
    expectTypeOf<ReplyFor<typeof getCabinetGoods, object>>().toEqualTypeOf<Orders | Goods>();
  });
});

describe('shapes', () => {
  const goods = record({ id: num, title: text, price: optional(num), tags: optional(list(oneOf(text, num))) });

  it.each([
    ['a fitting record', { id: 1, title: 'a' }, null],
    ['null for an optional field', { id: 1, title: 'a', price: null }, null],
    ['more fields than declared', { id: 1, title: 'a', extra: true }, null],
    ['a missing field', { title: 'a' }, 'data.id: expected num, got undefined'],
    ['a number as text', { id: '1', title: 'a' }, 'data.id: expected num, got string "1"'],
    ['a list entry of neither kind', { id: 1, title: 'a', tags: ['x', true] }, 'data.tags[1]: expected oneOf, got boolean true'],
    ['a list', [], 'data: expected a record, got a list'],
  ])('%s: %s', (_name, value, departure) => {
    expect(mismatch(goods, value)).toBe(departure);
    // A shape is itself a predicate, and it must agree with mismatch on every row.
    expect(goods(value)).toBe(departure === null);
  });

  it('builds the smallest value: optional fields absent, one entry per list', () => {
    expect(smallest(list(goods))).toEqual([{ id: 0, title: '' }]);
    expect(smallest(optional(goods))).toBeNull();
  });

  // The second row shows the search going into an optional record when the outer one requires
  // nothing: goods is filled in just to leave out its id.
  it.each([
    ['the first required field of a listed record', list(goods), { value: [{ title: '' }], missing: 'data[0].id' }],
    [
      'a required field inside an optional record, where the outer one requires none',
      record({ note: optional(text), goods: optional(goods) }),
      { value: { goods: { title: '' } }, missing: 'data.goods.id' },
    ],
    ['the value of a one-value reply', num, { value: null, missing: 'data' }],
    ['nothing of a record that requires nothing', record({ note: optional(text), tags: optional(list(text)) }), null],
    ['nothing of an empty record', list(record({})), null],
  ])('leaves out %s', (_name, shape, without) => {
    expect(smallestWithout(shape)).toEqual(without);
  });
});
