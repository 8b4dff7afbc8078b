import type { Address, Box, BoxCounter, Coupon, FixedBoxSlot, NumberedBox, OpenResult, PuzzlePrice, PuzzleProduct } from './model';
import type { ReplyOfKey } from './replies';

// Compile-time only (nothing imports it): the shared records take what the declarations promise, so a
// reply's entry stored or handed on as the model's record compiles. vue-tsc checks the assignments.
export const modelAccepts = {
  box: (v: ReplyOfKey<'getBox'>[number]): Box => v,
  counter: (v: ReplyOfKey<'getBoxCount'>[number]): BoxCounter => v,
  coupon: (v: ReplyOfKey<'getCouponList'>[number]): Coupon => v,
  address: (v: ReplyOfKey<'getAddress'>[number]): Address => v,
  slot: (v: ReplyOfKey<'getFixedBoxList'>[number]): FixedBoxSlot => v,
  numbered: (v: ReplyOfKey<'chargeBoxRecord'>): NumberedBox => v,
  opened: (v: ReplyOfKey<'userBoxOpen'>): OpenResult => v,
  product: (v: ReplyOfKey<'getPintuList'>[number]): PuzzleProduct => v,
  price: (v: ReplyOfKey<'getPintuPrice'>[number]): PuzzlePrice => v,
};
