/*
 * Shows a searchable list of hospitals in a bottom sheet and reports the outcome once, when the
 * sheet has gone. The state object holds the list and the search text; the form feeds it text and
 * starts searches, and the rows are drawn from its list. A tapped row is remembered in a ref and
 * the sheet is then dismissed, so picking and swiping away both leave through the same dismiss
 * handler.
 */
import { useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { SheetModal } from '../CustomComponent/SheetModal';
import { searchOutline } from 'ionicons/icons';
import { useApp } from '../AppContext';
import { runDetached } from '../Utility/detached';
import type { HospitalModel } from '../Model/HospitalModel';
import { usePageState } from '../Utility/usePageState';
import { hospitalRowTexts, StateSelectHos, type SelectHosDeps } from './StateSelectHos';

export interface SelectHosProps {
  reportService: SelectHosDeps['reportService'];
  latitude: number;
  longitude: number;
  /**
   * Left untyped because the state parses it with `readHospitals`; a null or malformed value gives
   * an empty list instead of an error.
   */
  initial: unknown;
  /** The tapped hospital, or null when the sheet was closed any other way. */
  onClose: (chosen: HospitalModel | null) => void;
}

/** "选取报告医院" as a bottom sheet over the form. */
export function SelectHos({ reportService, latitude, longitude, initial, onClose }: SelectHosProps) {
  const { dialogs } = useApp();
  const state = usePageState(
    () => new StateSelectHos({ reportService, dialogs, latitude, longitude, initial }),
  );
  const modal = useRef<HTMLIonModalElement>(null);
  const title = useRef<HTMLHeadingElement>(null);
  // A ref rather than state: nothing on screen depends on it, and the dismiss handler reads its
  // value at the moment the sheet closes. It stays null unless a row was tapped.
  const chosen = useRef<HospitalModel | null>(null);
  const choose = (h: HospitalModel) => {
    // Has to be stored before the dismissal starts, since `onDidDismiss` passes on whatever the
    // ref holds by then.
    chosen.current = h;
    const sheet = modal.current;
    if (sheet) runDetached('close hospital sheet', sheet.dismiss());
  };
  // Focus moves to the heading once the sheet is presented; `tabIndex={-1}` makes the heading
  // focusable from code without adding a tab stop.
  return (
    <SheetModal
      modalRef={modal}
      className="select-hos-modal"
      breakpoints={[0, 0.8]}
      initialBreakpoint={0.8}
      labelledBy="select-hos-title"
      onDidPresent={() => title.current?.focus()}
      onDidDismiss={() => onClose(chosen.current)}
    >
      <div className="select-hos" data-testid="select-hos">
        <h2 id="select-hos-title" className="select-hos-title" tabIndex={-1} ref={title}>
          选取报告医院
        </h2>
        <form
          className="select-hos-search"
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form and reload the page. Going through
            // submit lets the keyboard's search key and the button share one path.
            e.preventDefault();
            runDetached('search hospitals', state.search());
          }}
        >
          <input
            type="search"
            enterKeyHint="search"
            placeholder="请输入医院名称"
            aria-label="医院名称"
            data-testid="select-hos-input"
            onChange={(e) => state.setSearchText(e.target.value)}
          />
          <button
            type="submit"
            className="select-hos-search-button"
            aria-label="搜索"
            data-testid="select-hos-search"
          >
            <IonIcon icon={searchOutline} aria-hidden="true" />
          </button>
        </form>
        <div className="select-hos-list">
          {state.list.length === 0 ? (
            <div className="upload-empty" data-testid="select-hos-empty">
              <img src="assets/Images/empty.png" alt="" width={100} />
              <div>请输入医院名称进行搜索</div>
            </div>
          ) : (
            state.list.map((h, i) => {
              const t = hospitalRowTexts(h);
              // The index is part of the key because the ID alone may repeat or be null, and React
              // needs distinct keys among siblings.
              return (
                <button
                  key={`${h.HospitalID}-${i}`}
                  type="button"
                  className="select-hos-row"
                  data-testid="select-hos-row"
                  onClick={() => choose(h)}
                >
                  <span className="select-hos-name">
                    {t.name}
                    <span className="select-hos-number">{t.number}</span>
                  </span>
                  <span className="select-hos-address">{t.address}</span>
                </button>
              );
            })
          )}
        </div>
      </div>
    </SheetModal>
  );
}
