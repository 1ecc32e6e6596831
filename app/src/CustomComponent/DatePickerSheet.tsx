/*
 * Paints the wheels of a `DatePickerModel` in a bottom sheet and hands the outcome to `onClose`.
 * The model holds the chosen value: a settled wheel goes to `select`, a forced render reads
 * `columns()` again, and each column pulls its element back to the model's value. Cancel, backdrop
 * and confirm go through `close`, which waits for the slide-out before reporting.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from './ionPicker';
import { useModalFocus } from './modalFocus';
import { DatePickerModel, type DatePickerOptions, type WheelColumn } from './DatePickerModel';

/** How long the sheet takes to slide in and out. */
const SLIDE_MS = 250;

function Column({ column, onSelect }: { column: WheelColumn; onSelect: (value: number) => void }) {
  const ref = useRef<HTMLIonPickerColumnElement>(null);
  // A movement onto a value out of bounds springs back to the model's value, which may equal the
  // previous prop; set it on the element so the wheel follows either way.
  useEffect(() => {
    // Without a dependency list this runs after each render of the column. With a maximum of 10
    // May, turning the month to 6 leaves `selected` at 5 while the element holds 6; a dependency
    // on `selected` would miss that.
    if (ref.current && ref.current.value !== column.selected) ref.current.value = column.selected;
  });
  return (
    <IonPickerColumn
      ref={ref}
      value={column.selected}
      data-testid={`wheel-${column.part}`}
      onIonChange={(e) => onSelect(Number(e.detail.value))}
    >
      {column.options.map((o) => (
        <IonPickerColumnOption key={o.value} value={o.value} disabled={o.disabled}>
          {o.label}
        </IonPickerColumnOption>
      ))}
    </IonPickerColumn>
  );
}

/** The bottom sheet of `DatePicker.showDatePicker`: "取消", the title and "确定" above the wheel. */
export default function DatePickerSheet({
  options,
  onClose,
}: {
  options: DatePickerOptions;
  /**
   * Receives null for a cancel, and also for a confirm when the model has recorded nothing, as in
   * time mode with no wheel moved.
   */
  onClose: (value: Date | null) => void;
}) {
  // Built once on mount, so later `options` don't reach the wheels.
  const [model] = useState(() => new DatePickerModel(options));
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [leaving, setLeaving] = useState(false);
  // A ref changes at once, so a second tap is ignored even before React renders `leaving`.
  const done = useRef(false);
  const sheet = useRef<HTMLDivElement>(null);
  useModalFocus(sheet);

  const close = (value: Date | null) => {
    if (done.current) return;
    done.current = true;
    setLeaving(true);
    setTimeout(() => onClose(value), SLIDE_MS);
  };

  return (
    <div className={`sheet-layer${leaving ? ' leaving' : ''}`} data-testid="date-picker">
      <div className="sheet-backdrop" onClick={() => close(null)} />
      <div
        ref={sheet}
        className="date-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={options.title || '选择日期'}
      >
        <div className="date-sheet-bar">
          <button
            type="button"
            className="date-sheet-button hit-target"
            onClick={() => close(null)}
            data-testid="picker-cancel"
          >
            取消
          </button>
          <div className="date-sheet-title">{options.title ?? ''}</div>
          <button
            type="button"
            className="date-sheet-button hit-target"
            onClick={() => close(model.confirm())}
            data-testid="picker-ok"
          >
            确定
          </button>
        </div>
        <div className="date-sheet-wheel-area">
          <IonPicker className="date-sheet-wheel">
            {model.columns().map((column) => (
              <Column
                key={column.part}
                column={column}
                onSelect={(value) => {
                  // The model changes in place, which React can't see, so the counter forces the
                  // render. All columns are read anew because a new month can alter the days
                  // offered.
                  model.select(column.part, value);
                  rerender();
                }}
              />
            ))}
          </IonPicker>
        </div>
      </div>
    </div>
  );
}
