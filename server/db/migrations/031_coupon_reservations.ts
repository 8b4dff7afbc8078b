import type { Kysely } from 'kysely';
import { TIME } from '../columns';

// A coupon is held for the one unpaid order that named it, so no second order can take the same discount.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('user_coupons').addColumn('reserved_for', 'text').execute();
  await db.schema.alterTable('user_coupons').addColumn('reserved_at', TIME).execute();
}
