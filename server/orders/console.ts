/*
 * Connects the staff console's endpoints to the order functions. A listing turns the user key into
 * an id first, then reads either the fixed-box orders or the ordinary ones, and both come back as
 * a total with a list. Shipping passes its raw body through a row-by-row check before any order is
 * touched, while flagging, unflagging and refunding hand the order id straight to the staff
 * functions.
 */
import type { Endpoints } from '../core/endpoints';
import { StaffRefusal } from '../core/errors';
import { userByKey } from '../accounts/service';
import { chinaDay, pageOrdersForStaff, refundStaffOrder, shipOrders, clearOrderFlag, flagStaffOrder, type Shipment, type StaffOrderFilter } from './staff';
import { pageFixedOrdersForStaff } from '../fixedBoxes/staffOrders';
import { consoleFlagOrder, consoleListOrders, consoleRefundOrder, consoleShipOrders, consoleUnflagOrder } from '../../contract/console/orders';

/** The shipments of one request, as the console sends them (a list in the JSON body); a malformed one marks its field and row. */
export function readShipments(value: unknown): Shipment[] {
  const bad = (errmsg: string): never => {
    throw new StaffRefusal(errmsg, errmsg, { field: 'shipments' });
  };
  if (!Array.isArray(value) || value.length === 0) bad('请选择要发货的订单');
  // The cast is needed because TypeScript does not narrow `value` after a call to `bad`, whose
  // constant has no explicit type annotation.
  const list = value as unknown[];
  if (list.length > 500) bad('一次最多发货500个订单');
  const seen = new Set<number>();
  return list.map((item) => {
    const s = (item ?? {}) as Record<string, unknown>;
    const id = Number(s.id);
    // A missing id becomes NaN and fails here. Ids are compared after conversion, so 12 and "12"
    // in one request count as a duplicate.
    if (!Number.isSafeInteger(id) || id < 1 || seen.has(id)) bad('订单编号无效或重复');
    seen.add(id);
    const carrier = typeof s.carrier === 'string' ? s.carrier.trim() : '';
    const trackingNo = typeof s.trackingNo === 'string' ? s.trackingNo.trim() : '';
    // Spreading counts code points, so a rare character stored as two UTF-16 units still counts as
    // one of the 20.
    if (!carrier || [...carrier].length > 20) throw new StaffRefusal('carrier is missing', '请填写物流公司', { field: 'carrier', ids: [id] });
    if (!/^[A-Za-z0-9-]{4,40}$/.test(trackingNo)) throw new StaffRefusal('tracking number is malformed', '运单号应为4到40位字母或数字', { field: 'trackingNo', ids: [id] });
    return { id, carrier, trackingNo };
  });
}

/** The console's order endpoints (staff): lists, shipping, flags and refunds. */
export function registerConsoleOrders(api: Endpoints): void {
  api.add(consoleListOrders, async ({ input, deps }) => {
    let userId: number | undefined;
    if (input.user) {
      const user = await userByKey(deps.db, input.user);
      // An unknown key must end here: going on with `userId` undefined would list everybody's
      // orders.
      if (!user) return { total: 0, list: [] };
      userId = user.id;
    }
    const limit = input.pageSize;
    // Pages count from 1: page 3 at 20 a page skips 40 rows.
    const offset = (input.page - 1) * input.pageSize;
    if (input.kind === 'exclusive') {
      const page = await pageFixedOrdersForStaff(deps.db, {
        userId,
        from: input.fromDay ? chinaDay(input.fromDay) : undefined,
        until: input.toDay ? chinaDay(input.toDay) + 86400_000 : undefined,
        limit,
        offset,
      });
      const list = page.list.map((o) => ({
        ...o,
        kind: 'exclusive',
        phone: '',
        state: -1,
        errState: 0,
        errmsg: '',
        integral: 0,
        shipTime: '',
        carrier: '',
        trackingNo: '',
        consignee: '',
        address: '',
        refund: o.refundAmount > 0 ? { provider: '', amount: o.refundAmount, time: '' } : null,
      }));
      return { total: page.total, list };
    }
    // Empty strings become undefined, meaning no filter. State is compared with 0 instead, because
    // 0 is itself a state to filter by and only negative values mean any.
    const filter: StaffOrderFilter = {
      userId,
      kind: (input.kind || undefined) as StaffOrderFilter['kind'],
      state: input.state >= 0 ? input.state : undefined,
      flagged: input.flagged === 1,
      fromDay: input.fromDay || undefined,
      toDay: input.toDay || undefined,
      limit,
      offset,
    };
    return pageOrdersForStaff(deps.db, filter);
  });
  api.add(consoleShipOrders, async ({ body, deps, operator }) => {
    // The whole list is read before `shipOrders` is called, so one malformed row refuses the
    // request with nothing shipped.
    const shipped = await shipOrders(deps, operator, readShipments(body.shipments));
    return { shipped: shipped.map((o) => o.id) };
  });
  api.add(consoleFlagOrder, async ({ input, deps, operator }) => {
    await flagStaffOrder(deps, input.id, input.message.trim(), operator);
    return { id: input.id };
  });
  api.add(consoleUnflagOrder, async ({ input, deps, operator }) => {
    await clearOrderFlag(deps, input.id, operator);
    return { id: input.id };
  });
  api.add(consoleRefundOrder, ({ input, deps, operator }) => refundStaffOrder(deps, input.id, input.reason.trim(), operator));
}
