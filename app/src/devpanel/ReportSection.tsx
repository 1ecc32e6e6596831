/*
 * Adds a panel button that fetches recent readings, collects the IDs of the selected ones and
 * pushes the 'Upload' route with them. A reply that is not OK ends the run with the panel still
 * open, so its message can be read under the button.
 */
import { useState } from 'react';
import type { AppEnv } from '../AppContext';
import { BpDateModel } from '../Model/BpDateModel';
import { BpDataService } from '../Services/BpDataService';
import { isOk, replyMsg } from '../Utility/HttpUtil';
import { registerDevSection, type DevPanelControl } from './registry';

const DAY_MS = 24 * 3600 * 1000;

/**
 * Opens the report form on the pre-selected readings of the last three full days, without walking
 * through the selection pages (to look at the form, or to start a browser test there).
 */
function ReportSection({ env, panel }: { env: AppEnv; panel: DevPanelControl }) {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const open = async () => {
    // Local midnight today is the base: on 10 May the request runs from 7 May 00:00 to 9 May
    // 00:00, leaving out the unfinished current day.
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    const reply = await new BpDataService().getBpRangData(
      new Date(today.getTime() - 3 * DAY_MS),
      new Date(today.getTime() - DAY_MS),
    );
    if (!isOk(reply)) {
      setError(replyMsg(reply));
      return;
    }
    // Readings without an ID are dropped, which is what makes the cast to number hold. With no
    // match the form still opens, with an empty list.
    const ids = BpDateModel.jsonToList(reply.Data).flatMap((day) =>
      day.BPCollection.filter((r) => r.IsSelect && r.ID !== null).map((r) => r.ID as number),
    );
    // Closing comes first because the sheet would cover the pushed page.
    panel.close();
    await env.navigator.pushNamed('Upload', { ids });
  };
  return (
    <div className="devpanel-row">
      <button
        type="button"
        data-testid="dev-report-form"
        disabled={busy}
        onClick={() => {
          // Disables the button until open() settles, so a second click cannot start a parallel
          // request.
          setBusy(true);
          setError(null);
          open().then(
            () => setBusy(false),
            (e: unknown) => {
              setBusy(false);
              setError(String(e));
            },
          );
        }}
      >
        用最近三天的数据打开报告表单
      </button>
      {error && <div className="devpanel-error">{error}</div>}
    </div>
  );
}

registerDevSection('报告', (env, panel) => <ReportSection env={env} panel={panel} />);
