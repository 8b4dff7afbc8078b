/*
 * The shop's rules that the server applies and the client states to the buyer: one value each, so a
 * rules screen never promises what the server does not do.
 */

/** Free boxes a user can receive by sharing, per China day. */
export const FREE_BOXES_PER_DAY = 3;

/** Parts of one fragment goods; a complete set of them makes the goods. */
export const FRAGMENT_PARTS = 9;

/** Chance that a free box yields a fragment (the rest is shared equally by coupons and points). */
export const FRAGMENT_CHANCE = 0.4;

/**
 * The box each side of an accepted invitation receives: an activity box of this price, locked until the
 * user opens an ordinary box dearer than it (its price itself does not unlock), taken back unopened after `days`.
 */
export const INVITATION_BOX = { price: 49, days: 7 } as const;

/** Where goods are not delivered; goods of exclusive boxes still go there once the extra freight is paid. */
export const REMOTE_REGIONS = ['新疆', '西藏', '甘肃', '青海', '内蒙古', '宁夏', '海南'] as const;
