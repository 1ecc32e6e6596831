/*
 * Checks the hospital sheet's text helpers and its state object without drawing anything. The
 * `sheet` helper builds a state on fake dialogs and a mocked search, so a test can drive the text
 * and the search and then look at the list, the toasts and the calls sent. The cases cover what
 * replaces the list, what leaves it alone, and when the redraw happens.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../login/testFakes';
import { HospitalModel } from '../Model/HospitalModel';
import { failure, ok } from '../shellTestKit';
import type { ApiReply } from '../Utility/HttpUtil';
import { distanceText, hospitalRowTexts, projectIdText, StateSelectHos } from './StateSelectHos';

/**
 * A raw record as it would stand in a reply's `Data`, not a `HospitalModel`; the code under test
 * does the parsing. `extra` is spread last, so it can override a default.
 */
const hospital = (id: number, name: string, extra: object = {}) => ({
  HospitalID: id,
  HospitalName: name,
  Distance: 1.2,
  Address: '某路1号',
  RequestDate: null,
  State: false,
  ProjectID: 110000 + id,
  ...extra,
});

/**
 * Each call makes its own dialogs and mock, so toasts and call counts do not carry over between
 * cases. By default a search succeeds with no hospitals.
 */
function sheet(initial: unknown, answer: () => Promise<ApiReply> = async () => ok([])) {
  const dialogs = new FakeDialogs();
  const searchOrgs = vi.fn(answer);
  const state = new StateSelectHos({
    reportService: { searchOrgs },
    dialogs,
    latitude: 39.9,
    longitude: 116.4,
    initial,
  });
  // Called by hand because no page mounts the state here; until it runs, `list` is empty whatever
  // `initial` holds.
  state.initState();
  return { state, dialogs, searchOrgs };
}

const names = (state: StateSelectHos) => state.list.map((h) => h.HospitalName);

describe('hospital row texts', () => {
  it.each([
    [1234, '001234'],
    [110001, '110001'],
    [1234567, '1234567'],
    [0, '000000'],
  ])('writes ProjectID %s as %s', (id, text) => {
    expect(projectIdText(id)).toBe(text);
  });

  it.each([
    [2.5, '3'],
    [0.4, '0'],
    [3.49, '3'],
    [0.5, '1'],
    [-2.5, '-3'],
    [-0.4, '0'],
  ])('rounds a distance of %s km to %s', (km, text) => {
    // The negative cases pin the rounding direction: `Math.round(-2.5)` is -2, so the helper
    // rounds the absolute value to 3 and puts the sign back. -0.4 must come out as plain "0".
    expect(distanceText(km)).toBe(text);
  });

  it('puts the number right after the name and the distance after two spaces and a parenthesis', () => {
    const h = HospitalModel.json2Obj(hospital(1, '北京协和医院', { ProjectID: 1234, Distance: 2.5 }));
    expect(hospitalRowTexts(h)).toEqual({
      name: '北京协和医院',
      number: '001234',
      address: '某路1号  (3km)',
    });
  });
});

describe('StateSelectHos', () => {
  it('starts with the received list, and with the empty view for a missing or malformed one', () => {
    expect(names(sheet([hospital(1, '甲'), hospital(2, '乙')]).state)).toEqual(['甲', '乙']);
    // `[1]` is the subtle one: it is an array, but its element is not a hospital map.
    for (const initial of [null, [], 'x', [1]]) expect(sheet(initial).state.list).toEqual([]);
  });

  it('refuses an absent or empty text with a toast and sends nothing, but searches blanks', async () => {
    const { state, dialogs, searchOrgs } = sheet([hospital(1, '甲')]);
    // No text was set yet, so this covers null; the next search covers the empty string.
    await state.search();
    state.setSearchText('');
    await state.search();
    expect(dialogs.toasts).toEqual(['请输入医院名称再搜索', '请输入医院名称再搜索']);
    expect(searchOrgs).not.toHaveBeenCalled();
    state.setSearchText('  ');
    await state.search();
    expect(searchOrgs).toHaveBeenCalledWith('  ', 39.9, 116.4);
  });

  it('replaces the list with a successful search under the busy dialog and redraws after it closed', async () => {
    const { state, dialogs, searchOrgs } = sheet([hospital(1, '甲')], async () => ok([hospital(3, '协和')]));
    const draws: number[] = [];
    // Records how many dialogs are open at each redraw. The expected `[0]` thus proves two things:
    // there was a single redraw, and the loading dialog had closed before it.
    state.addListener(() => draws.push(dialogs.open));
    state.setSearchText('协和');
    await state.search();
    expect(searchOrgs).toHaveBeenCalledWith('协和', 39.9, 116.4);
    expect(dialogs.loadings).toEqual([{ text: '请稍等...', closeOnTap: undefined }]);
    expect(names(state)).toEqual(['协和']);
    expect(draws).toEqual([0]);
    expect(dialogs.doubleCloses).toBe(0);
  });

  it.each([
    ['a refused search', async () => failure(500), '请求失败，请检查网络是否畅通'],
    ['a reply whose Data is not a list', async () => ok({ HospitalID: 1 }), '获取医院列表失败'],
  ])('keeps the previous list after %s', async (_what, answer, toast) => {
    const { state, dialogs } = sheet([hospital(1, '甲')], answer);
    state.setSearchText('乙');
    await state.search();
    // The list is assigned only after the reply was accepted and parsed, so either failure leaves
    // 甲 in place.
    expect(names(state)).toEqual(['甲']);
    expect(dialogs.toasts).toEqual([toast]);
    expect(dialogs.open).toBe(0);
  });

  it('shows the empty view after a search that found nothing', async () => {
    const { state } = sheet([hospital(1, '甲')], async () => ok([]));
    state.setSearchText('无此医院');
    await state.search();
    expect(state.list).toEqual([]);
  });
});
