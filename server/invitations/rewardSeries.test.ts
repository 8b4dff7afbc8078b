/*
 * Drives an invitation from SMS code to registration against a running server and reads the boxes
 * given to both sides from the database. Each case starts its own server and adds the series in
 * the listed order, so the choice can't lean on a sorted list. The code has to be requested before
 * the registration that spends it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sessionOf, startTestServer, type TestServer } from '../testing/testServer';
import * as invitationsApi from '../../contract/invitations';
import { addTestSeries } from '../catalogue/testFixtures';

// The series of the invitation box is chosen by price from a shop list kept in the operator's order,
// not by price: one priced 49, else the cheapest above 49, else the dearest below.
describe('the series an invitation box draws from', () => {
  let shop: TestServer | undefined;
  afterEach(() => shop?.close());

  async function codeFor(phone: string): Promise<string> {
    expect((await shop!.post('/bUser/getPhoneCode', { phoneNumber: phone })).errcode).toBe(200);
    // Searches from the newest log line back, so a repeated request for one phone yields its
    // latest code.
    const line = [...shop!.logs].reverse().find((l) => l.includes(`phone=${phone}`));
    return /code=(\d{6})/.exec(line ?? '')![1];
  }

  it.each([
    { name: '59, 49 and 39, listed unsorted', prices: [59, 39, 49], chosen: 49 },
    { name: 'none at 49: the cheapest above', prices: [59, 39, 55], chosen: 55 },
    { name: 'all below 49: the dearest', prices: [29, 39, 19], chosen: 39 },
  ])('$name -> the $chosen-yuan series', async ({ prices, chosen }) => {
    shop = await startTestServer({ seed: false });
    const ids = new Map<number, number>();
    for (const price of prices) ids.set(price, (await addTestSeries(shop.server.deps, price)).id);
    const inviter = await shop.newUser();
    const phone = '13755550001';
    const reply = await shop.call(invitationsApi.inviterRegister, { channel: 'h5', phone, code: await codeFor(phone), inId: inviter.id });
    expect(reply.errcode, reply.errmsg).toBe(200);
    const invitee = sessionOf(reply.data).id;
    for (const userId of [inviter.id, invitee]) {
      // The price stays 49 even when the series costs 55 or 39: the box takes its price from
      // INVITATION_BOX and only box_id from the series.
      expect(await shop.sql.all('SELECT box_id, price, btype FROM user_boxes WHERE user_id = ?', userId)).toEqual([{ box_id: ids.get(chosen), price: 49, btype: 4 }]);
    }
  });
});
