/*
 * Exercises SateDrugDialog without rendering it, on a real DrugModel, with toasts collected in a
 * list and a clock set by hand. Since the dialog edits the record in place, the tests compare two
 * things: the stored values on model and the texts the fields show, which may differ while typing.
 * Each test builds its own dialog, so no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { DrugModel } from '../Model/DrugModel';
import { SateDrugDialog } from './SateDrugDialog';

/**
 * Months count from 0 in the Date constructor, so 4 is May, and the JSON expected below reads
 * 2024/05/20 08:00.
 */
const T1 = new Date(2024, 4, 20, 8, 0);
const T2 = new Date(2024, 4, 20, 12, 30);

/**
 * The clock is read through a closure, so at(T2) changes the time that the next tapTime stamps
 * without building a new dialog. init overrides the defaults because Object.assign applies it
 * last.
 */
function dialog(init: Partial<DrugModel> = {}) {
  const model = Object.assign(new DrugModel(), { BarCode: '6901234560015' }, init);
  const toasts: string[] = [];
  let now = T1;
  const onClose = vi.fn();
  const state = new SateDrugDialog(model, {
    dialogs: { toast: (m) => toasts.push(m) },
    now: () => now,
    onClose,
  });
  return { state, model, toasts, onClose, at: (d: Date) => (now = d) };
}

describe('SateDrugDialog name field', () => {
  it.each([
    ['a found name (trailing space kept)', '苯磺酸氨氯地平片 ', true],
    ['the empty text', '', false],
    ['no name', null, false],
  ])('with %s is read-only: %s', (_what, name, locked) => {
    const { state } = dialog({ Name: name });
    expect(state.nameLocked).toBe(locked);
    expect(state.nameText).toBe(name ?? '');
  });

  it('writes a typed name at once and never locks the field while typing', () => {
    const { state, model } = dialog();
    state.setName('缬');
    state.setName('缬沙坦');
    expect(model.Name).toBe('缬沙坦');
    expect(state.nameLocked).toBe(false);
    // A tap runs refill, which reloads the texts; the lock must not be worked out again there from
    // the name just typed.
    state.tapTime(0);
    expect(state.nameLocked).toBe(false);
  });
});

describe('SateDrugDialog ordering chain', () => {
  it('refuses a first dose before its time, and then still the second time', () => {
    const { state, model, toasts } = dialog();
    state.changeDose(0, '5');
    expect(state.doseTexts[0]).toBe('');
    state.tapTime(1);
    expect(toasts).toEqual(['请先选择服用时间', '请先填写第一次服用剂量']);
    expect(model.FirstDose).toBeNull();
    expect(model.SecondTakeTime).toBeNull();
  });

  it('stamps times and stores doses in order, refilling the doses only when a time is tapped', () => {
    const { state, model, toasts, at } = dialog();
    state.tapTime(0);
    for (const text of ['5', '5.']) state.changeDose(0, text);
    // Keystrokes are not refilled: "5." stays "5." while the record holds 5.
    expect(state.doseTexts[0]).toBe('5.');
    expect(model.FirstDose).toBe(5);
    at(T2);
    state.tapTime(1);
    expect(state.doseTexts).toEqual(['5.0', '', '']);
    expect(model.SecondTakeTime).toEqual(T2);
    // SecondDose is still null here, so this tap is refused; ThirdTakeTime then stays null and the
    // dose 1 on the next line is refused as well. Once 2.5 is stored, the repeated tap succeeds at
    // T2.
    state.tapTime(2);
    state.changeDose(2, '1');
    state.changeDose(1, '2.5');
    state.tapTime(2);
    expect(toasts).toEqual(['请先填写第二次用药剂量', '请先填写第三次用药时间']);
    expect(model.objToJson()).toEqual({
      Name: null,
      BarCode: '6901234560015',
      FirstDose: 5,
      FirstTakeTime: '2024/05/20 08:00',
      SecondDose: 2.5,
      SecondTakeTime: '2024/05/20 12:30',
      ThirdDose: null,
      ThirdTakeTime: '2024/05/20 12:30',
    });
    expect(state.doseTexts).toEqual(['5.0', '2.5', '']);
  });

  // None of these texts may count as a dose: the stored 5 stays while the field shows what was
  // typed.
  it.each(['', '5abc', '1e3', '-5', 'Infinity'])('keeps the stored dose for the text %j', (text) => {
    const { state, model } = dialog({ FirstTakeTime: T1, FirstDose: 5 });
    expect(state.doseTexts[0]).toBe('5.0');
    state.changeDose(0, text);
    expect(model.FirstDose).toBe(5);
    expect(state.doseTexts[0]).toBe(text);
  });

  it('stamps a time again with the new time', () => {
    const { state, model, at } = dialog();
    state.tapTime(0);
    at(T2);
    state.tapTime(0);
    expect(model.FirstTakeTime).toEqual(T2);
  });
});

describe('SateDrugDialog closing', () => {
  it('answers the record on confirm and null on cancel, once, keeping edits made before cancel', () => {
    const a = dialog();
    a.state.tapTime(0);
    a.state.confirm();
    // The closed flag makes this second close do nothing, so onClose keeps its single call with
    // the record.
    a.state.cancel();
    expect(a.onClose.mock.calls).toEqual([[a.model]]);
    const b = dialog();
    b.state.tapTime(0);
    b.state.cancel();
    expect(b.onClose.mock.calls).toEqual([[null]]);
    expect(b.model.FirstTakeTime).toEqual(T1);
  });
});
