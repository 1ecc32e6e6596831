/*
 * Draws the medicine panel with a name, a bar code and three intakes, each with a time and a dose
 * in milligrams. All values live in the SateDrugDialog passed in: the fields show its texts, and
 * each edit or tap calls one of its methods. The component keeps no copy of the input, so confirm
 * and cancel need no arguments.
 */
import { useRef } from 'react';
import { createPortal } from 'react-dom';
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useModalFocus } from '../CustomComponent/modalFocus';
import { DateUtil } from '../Utility/DateUtil';
import { useObservable } from '../Utility/usePageState';
import { INTAKE_LABELS, type Intake, type SateDrugDialog } from './SateDrugDialog';

/**
 * Row order of the intakes. The same numbers index INTAKE_LABELS and doseTexts and end the element
 * ids, so the three must stay aligned.
 */
const INTAKES: Intake[] = [0, 1, 2];

/** `DrugDialog`: the medicine panel sliding down from the top; a tap outside does not close it. */
export function DrugDialog({ state }: { state: SateDrugDialog }) {
  // Ties rendering to the state object; the component has no React state of its own that could
  // show a change.
  useObservable(state);
  // The focus starts on the title, stays in the panel and goes back to what opened it.
  const dialog = useRef<HTMLDivElement>(null);
  useModalFocus(dialog);
  const model = state.model;
  // The portal puts the panel directly under the body, outside the page's own DOM, while React
  // context and events still follow the component tree. The layer has no click handler, so a tap
  // beside the panel does nothing. The inputs are controlled: if the state does not take over a
  // typed character, the field goes back to the stored text. A locked name is still shown but
  // can't be edited.
  return createPortal(
    <div className="drug-dialog-layer" data-testid="drug-dialog">
      <div
        className="drug-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="drug-dialog-title"
        ref={dialog}
      >
        <h2 id="drug-dialog-title" className="visually-hidden">
          用药信息
        </h2>
        <div className="drug-dialog-row">
          <label htmlFor="drug-name">药物名称</label>
          <input
            id="drug-name"
            className="drug-dialog-field drug-dialog-name"
            data-testid="drug-name"
            placeholder="请输入药物名"
            value={state.nameText}
            readOnly={state.nameLocked}
            onChange={(e) => state.setName(e.target.value)}
          />
        </div>
        <div className="drug-dialog-row">
          <span>条形号码</span>
          <span data-testid="drug-barcode">{model.BarCode ?? ''}</span>
        </div>
        {INTAKES.map((i) => {
          // Without a time, the button and its label both read 请选择. The dose field's label is the
          // intake label with 时间 taken out and 剂量（毫克） added, so the two controls of a row are
          // announced differently.
          const time = state.time(i);
          return (
            <div className="drug-dialog-row" key={i}>
              <span id={`drug-intake-${i}`}>{INTAKE_LABELS[i]}</span>
              <button
                type="button"
                className="drug-dialog-time"
                data-testid={`drug-time-${i}`}
                aria-label={`${INTAKE_LABELS[i]}：${time ? DateUtil.format(time, 'HH:mm') : '请选择'}`}
                onClick={() => state.tapTime(i)}
              >
                {time ? DateUtil.format(time, 'HH:mm') : '请选择'}
                <IonIcon icon={chevronForward} aria-hidden="true" />
              </button>
              <input
                className="drug-dialog-field drug-dialog-dose"
                data-testid={`drug-dose-${i}`}
                aria-label={`${INTAKE_LABELS[i].replace('时间', '')}剂量（毫克）`}
                placeholder="请输入服用剂量"
                inputMode="decimal"
                value={state.doseTexts[i]}
                onChange={(e) => state.changeDose(i, e.target.value)}
              />
              <span className="drug-dialog-unit">mg</span>
            </div>
          );
        })}
        <div className="drug-dialog-buttons">
          <button
            type="button"
            className="drug-dialog-cancel"
            data-testid="drug-cancel"
            onClick={() => state.cancel()}
          >
            取消
          </button>
          <button
            type="button"
            className="drug-dialog-ok"
            data-testid="drug-confirm"
            onClick={() => state.confirm()}
          >
            确认
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
