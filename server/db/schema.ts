/*
 * Merges the table types that the domains declare into one `Database`, from which Kysely checks
 * the tables, columns and row types of a query. These are types only and create nothing: a column
 * added by a migration must also be declared in its domain's type before typed queries can name
 * it. `Queryable` fits both the pool-wide handle and a transaction, so the type does not stop a
 * caller inside `transaction` from passing the wrong one.
 */
import type { Kysely } from 'kysely';
import type { AccountsTables } from '../accounts/tables';
import type { AddressesTables } from '../addresses/tables';
import type { AppUpdateTables } from '../appUpdate/tables';
import type { BoxOrdersTables } from '../boxOrders/tables';
import type { CabinetTables } from '../cabinet/tables';
import type { CatalogueTables } from '../catalogue/tables';
import type { CouponsTables } from '../coupons/tables';
import type { DrawsTables } from '../draws/tables';
import type { FixedBoxesTables } from '../fixedBoxes/tables';
import type { FragmentsTables } from '../fragments/tables';
import type { InvitationsTables } from '../invitations/tables';
import type { MallTables } from '../mall/tables';
import type { OperatorsTables } from '../operators/tables';
import type { OrdersTables } from '../orders/tables';
import type { PaymentsTables } from '../payments/tables';
import type { PointsTables } from '../points/tables';
import type { PuzzleTables } from '../puzzle/tables';
import type { RateLimitTables } from '../rateLimits/tables';
import type { ShippingTables } from '../shipping/tables';

export interface MetaTable {
  key: string;
  value: string;
}

/** The last claimed interval of each periodic job (server/core/schedule.ts). */
export interface JobLeasesTable {
  job: string;
  slot: number;
  runner: string;
  claimed_at: number;
}

/** Every table, as each domain declares its own in `<domain>/tables.ts`. */
export interface Database
  extends AccountsTables,
    AddressesTables,
    AppUpdateTables,
    BoxOrdersTables,
    CabinetTables,
    CatalogueTables,
    CouponsTables,
    DrawsTables,
    FixedBoxesTables,
    FragmentsTables,
    InvitationsTables,
    MallTables,
    OperatorsTables,
    OrdersTables,
    PaymentsTables,
    PointsTables,
    PuzzleTables,
    RateLimitTables,
    ShippingTables {
  meta: MetaTable;
  job_leases: JobLeasesTable;
}

/** The whole database or one transaction of it: every query function takes one. */
export type Queryable = Kysely<Database>;

/**
 * `transaction` treats whatever is not 'sqlite' as PostgreSQL, while `forUpdate` and `lockName`
 * lock only for 'postgres', so a third engine would run without those locks.
 */
export type Engine = 'sqlite' | 'postgres';
