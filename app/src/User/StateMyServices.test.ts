/*
 * Checks the expiry arithmetic, the state of a single card and the page's loading and leaving, in
 * that order. The first two groups call the pure functions with a record from service(); the last
 * drives a StateMyServices built by setup() with a canned reply and a fixed clock. Since
 * afterFirstFrame() starts its load without returning a promise, those tests flush the fake
 * dialogs before they look at the results.
 */
import { describe, expect, it } from 'vitest';
import { MyServiceModel } from '../Model/MyServiceModel';
import { FakeDialogs } from '../login/testFakes';
import { StateMyServices, serviceCard, serviceExpiry } from './StateMyServices';
import type { ApiReply } from '../Utility/HttpUtil';

/**
 * A usable service by default: no use of two spent, ending on 10 May 2025 at 14:35. Fields passed
 * in are spread last and so override these.
 */
function service(fields: Record<string, unknown>): MyServiceModel {
  return MyServiceModel.json2Obj({
    Title: '服务',
    Description: '说明',
    BuyTime: '2024-05-10T14:35:59',
    TimeLimitYear: 1,
    Times: 2,
    UsedNumber: 0,
    OrderType: 0,
    ServiceType: 1,
    ...fields,
  });
}

describe('service expiry', () => {
  // Months in the Date constructor count from zero, so 4 is May and 1 is February. 2024 plus 4
  // years is 2028, a leap year, and 29 February survives.
  it.each([
    ['seconds are dropped', '2024-05-10T14:35:59', 1, new Date(2025, 4, 10, 14, 35, 0)],
    ['29 February rolls to 1 March', '2024-02-29T08:05:00', 1, new Date(2025, 2, 1, 8, 5, 0)],
    ['29 February stays in a leap year', '2024-02-29T08:05:00', 4, new Date(2028, 1, 29, 8, 5, 0)],
    ['several years', '2023-12-31T23:59:30', 3, new Date(2026, 11, 31, 23, 59, 0)],
  ])('%s', (_case, buy, years, expected) => {
    expect(serviceExpiry(service({ BuyTime: buy, TimeLimitYear: years }))).toEqual(expected);
  });

  it('is unknown when the purchase time cannot be read', () => {
    expect(serviceExpiry(service({ BuyTime: 'gestern' }))).toBeNull();
  });
});

describe('service card', () => {
  // Before the default expiry of 10 May 2025, so a row turns expired only by setting an earlier
  // BuyTime: 10 May 2023 plus one year has passed by now.
  const now = new Date(2025, 0, 1, 12, 0, 0);
  it.each([
    ['given, usable', { OrderType: 0 }, { text: '赠送', tone: 'green' }, false, false, true],
    ['bought, type 1', { OrderType: 1 }, { text: '购买', tone: 'blue' }, false, false, true],
    ['bought, type 2', { OrderType: 2 }, { text: '购买', tone: 'green' }, false, false, true],
    ['expired with uses left', { BuyTime: '2023-05-10T10:00:00' }, undefined, false, true, false],
    ['used up', { UsedNumber: 2, Times: 2 }, undefined, true, false, false],
    [
      'used up after expiry shows only "已用完"',
      { UsedNumber: 3, Times: 2, BuyTime: '2020-01-01T00:00:00' },
      undefined,
      true,
      false,
      false,
    ],
    ['no purchase time', { BuyTime: null }, undefined, false, false, false],
  ])('%s', (_case, fields, badge, usedUp, expired, usable) => {
    const card = serviceCard(service(fields), now);
    // The badge depends on OrderType alone, so rows about use and expiry leave it undefined and
    // skip this check.
    if (badge) expect(card.badge).toEqual(badge);
    expect({ usedUp: card.usedUp, expired: card.expired, usable: card.usable }).toEqual({
      usedUp,
      expired,
      usable,
    });
  });

  // The expiry is 14:35:00, the purchase's 59 seconds being dropped. Both comparisons in
  // serviceCard are strict, so the two tested minutes lie on either side of it.
  it('is expired one minute after its end and usable one minute before it', () => {
    const s = service({ BuyTime: '2024-05-10T14:35:59' });
    expect(serviceCard(s, new Date(2025, 4, 10, 14, 34)).usable).toBe(true);
    expect(serviceCard(s, new Date(2025, 4, 10, 14, 36)).expired).toBe(true);
  });
});

function setup(reply: ApiReply) {
  const dialogs = new FakeDialogs();
  const opened: string[] = [];
  const state = new StateMyServices({
    dialogs,
    userService: { myService: async () => reply },
    // With this clock, a one-year service bought on 1 December 2024 still has eleven months to
    // run.
    now: () => new Date(2025, 0, 1),
    openReportList: () => opened.push('reports'),
  });
  return { state, dialogs, opened };
}

describe('StateMyServices', () => {
  it('loads once after the first frame inside the busy dialog, in the order received', async () => {
    // Two records must disappear without hiding the rest: the string is no map, and Times given as
    // text makes the record unreadable. B lacks Times and is still kept.
    const { state, dialogs } = setup({
      Code: 200,
      Data: [
        { Title: 'A', BuyTime: '2024-05-10T00:00:00', Times: 1 },
        'junk',
        { Title: 'wrong type', Times: '1' },
        { Title: 'B', BuyTime: '2024-06-01T00:00:00' },
      ],
    });
    state.afterFirstFrame();
    await dialogs.flush();
    expect(dialogs.loadings).toEqual([{ text: '请稍等...', closeOnTap: undefined }]);
    expect(dialogs.open).toBe(0);
    expect(state.services.map((s) => s.Title)).toEqual(['A', 'B']);
  });

  it('toasts a refusal and keeps the list empty', async () => {
    const { state, dialogs } = setup({ Code: 500, Msg: '请求失败，请检查网络是否畅通' });
    state.afterFirstFrame();
    await dialogs.flush();
    expect(dialogs.toasts).toEqual(['请求失败，请检查网络是否畅通']);
    expect(state.services).toEqual([]);
    // The dialog must close after a refusal as well as after a success.
    expect(dialogs.open).toBe(0);
  });

  it('"去使用" opens the report list once, and only for a usable service', async () => {
    const { state, dialogs, opened } = setup({
      Code: 200,
      Data: [
        { Title: 'used', BuyTime: '2024-12-01T00:00:00', TimeLimitYear: 1, Times: 1, UsedNumber: 1 },
        { Title: 'ok', BuyTime: '2024-12-01T00:00:00', TimeLimitYear: 1, Times: 2, UsedNumber: 1 },
      ],
    });
    state.afterFirstFrame();
    await dialogs.flush();
    // Cards follow the order of services, so the used-up one comes first.
    const [usedUp, usable] = state.cards;
    state.use(usedUp);
    expect(opened).toEqual([]);
    state.use(usable);
    // The second tap must add nothing: the state remembers that it is leaving.
    state.use(usable);
    expect(opened).toEqual(['reports']);
  });
});
