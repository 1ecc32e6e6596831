/*
 * Adds a developer panel section that changes the signed-in user's hospital binding requests
 * through the server's development routes. A press looks up the user's ID by phone number, fetches
 * the hospital list, keeps the unapproved entries and posts the chosen action for each. The
 * outcome, a count or an error text, ends up in the note under the buttons.
 */
import { useState } from 'react';
import type { AppEnv } from '../AppContext';
import { UserService } from '../Services/UserService';
import { runDetached } from '../Utility/detached';
import { isJsonMap } from '../Utility/json';
import { registerDevSection } from './registry';

async function devPost(path: string, body: unknown): Promise<void> {
  const res = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { Code?: number; Msg?: string };
  // Success is judged by the Code inside the reply; the HTTP status only supplies the message when
  // Msg is absent.
  if (reply.Code !== 200) throw new Error(reply.Msg ?? `HTTP ${res.status}`);
}

/**
 * Plays the hospital for the signed-in user's binding requests: ages every unapproved request by eight
 * days (so "已过期" and "重新请求" show), or approves them. Reopen the bound list to see the change.
 */
function BindingSection({ env }: { env: AppEnv }) {
  const [note, setNote] = useState<string | null>(null);
  const run = (action: 'backdate' | 'approve') =>
    runDetached(
      `dev binding ${action}`,
      (async () => {
        try {
          const phone = env.userInfo.Phone;
          if (!phone) throw new Error('未登录或离线');
          const user = (await (await fetch(`/dev/user?phone=${encodeURIComponent(phone)}`)).json()) as {
            Data?: { ID?: number };
          };
          const userId = user.Data?.ID;
          if (typeof userId !== 'number') throw new Error('找不到当前用户');
          const reply = await new UserService().getHospital();
          // A reply whose Data is not an array counts as no requests, giving a note with 0.
          const pending = (Array.isArray(reply.Data) ? reply.Data : []).filter(
            (h): h is { HospitalID: number } =>
              isJsonMap(h) && h.State !== true && typeof h.HospitalID === 'number',
          );
          // One request at a time: a failure ends the loop, leaves the earlier ones applied and
          // shows its message instead of the count.
          for (const h of pending) {
            await devPost(`/dev/binding/${userId}/${h.HospitalID}/${action}`, {});
          }
          setNote(`已处理 ${pending.length} 个申请`);
        } catch (e) {
          setNote(e instanceof Error ? e.message : String(e));
        }
      })(),
    );
  return (
    <div>
      <div className="devpanel-row">
        <button type="button" data-testid="dev-binding-backdate" onClick={() => run('backdate')}>
          申请提前 8 天（过期）
        </button>
        <button type="button" data-testid="dev-binding-approve" onClick={() => run('approve')}>
          医院同意全部申请
        </button>
      </div>
      {note && <div className="devpanel-note">{note}</div>}
    </div>
  );
}

registerDevSection('医院绑定', (env) => <BindingSection env={env} />);
