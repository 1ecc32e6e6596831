/*
 * Provides the panel's sections for network, app lifecycle, simulated system, SMS outbox and
 * shared UI components. Most of them act directly on the objects in simRegistry(), while the SMS
 * section queries a development endpoint and the component section uses the app's own dialogs and
 * navigator. Nothing is registered on import: registerShellSections has to be called, and since
 * mountDevPanel does so after its imports have run, these sections come after those that register
 * themselves.
 */
import { useEffect, useReducer, useState } from 'react';
import type { AppEnv } from '../AppContext';
import { simRegistry } from '../platform/sim/registry';
import { readSimOs, writeSimOs } from '../platform/sim/os';
import { registerDevSection, type DevPanelControl } from './registry';
import { DateUtil } from '../Utility/DateUtil';
import { DatePicker } from '../CustomComponent/DatePicker';
import { runDetached } from '../Utility/detached';

/**
 * Gives simulator-backed sections a way to redraw, as their data lives outside React state. React
 * keeps a reducer's dispatch identical between renders, so effects may list the returned function
 * as a dependency without subscribing again each time.
 */
function useRerender(): () => void {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  return rerender;
}

function NetworkSection({ env }: { env: AppEnv }) {
  const rerender = useRerender();
  useEffect(() => env.platform.connectivity.onChange(rerender), [env, rerender]);
  // A missing network simulator is displayed as online and reachable, and the optional calls in
  // the buttons then do nothing.
  const online = simRegistry().network?.online ?? true;
  const reachable = simRegistry().network?.serverReachable ?? true;
  return (
    <div className="devpanel-row">
      <span>{online ? '已连接' : '已断开'}</span>
      <button
        type="button"
        data-testid="dev-network-on"
        disabled={online}
        onClick={() => simRegistry().network?.set(true)}
      >
        联网
      </button>
      <button
        type="button"
        data-testid="dev-network-off"
        disabled={!online}
        onClick={() => simRegistry().network?.set(false)}
      >
        断网
      </button>
      <button
        type="button"
        data-testid={reachable ? 'dev-server-off' : 'dev-server-on'}
        disabled={!online}
        onClick={() => {
          // The new value is the opposite of the one rendered, so the button acts as a toggle. The
          // explicit rerender updates its label and test ID without relying on a connectivity
          // event, which is all the effect above listens to.
          simRegistry().network?.setServerReachable(!reachable);
          rerender();
        }}
      >
        {reachable ? '服务器不可达' : '服务器恢复'}
      </button>
    </div>
  );
}

/**
 * Forwards each button to the lifecycle simulator and keeps no state. The back button is offered
 * only while the running system is 'android'.
 */
function LifecycleSection() {
  const lifecycle = simRegistry().lifecycle;
  return (
    <div className="devpanel-row">
      <button type="button" data-testid="dev-pause" onClick={() => lifecycle?.pause()}>
        切到后台
      </button>
      <button type="button" data-testid="dev-resume" onClick={() => lifecycle?.resume()}>
        回到前台
      </button>
      <button type="button" data-testid="dev-inactive" onClick={() => lifecycle?.inactive()}>
        系统弹窗
      </button>
      {simRegistry().os === 'android' && (
        <button type="button" data-testid="dev-back" onClick={() => lifecycle?.back()}>
          返回键
        </button>
      )}
    </div>
  );
}

/**
 * Compares the stored choice with the system this page was started with. Choosing a radio only
 * saves the value; the reload button shows while the two differ, e.g. 'ios' chosen while 'android'
 * is running, and disappears when the running one is picked again.
 */
function OsSection() {
  const [chosen, setChosen] = useState(readSimOs);
  const running = simRegistry().os;
  return (
    <div className="devpanel-row">
      {(['android', 'ios'] as const).map((os) => (
        <label key={os}>
          <input
            type="radio"
            name="dev-os"
            checked={chosen === os}
            onChange={() => {
              writeSimOs(os);
              setChosen(os);
            }}
          />
          {os === 'android' ? 'Android' : 'iOS'}
        </label>
      ))}
      {chosen !== running && (
        <button type="button" onClick={() => location.reload()}>
          刷新生效
        </button>
      )}
    </div>
  );
}

/**
 * The reply is cast without a runtime check, so every field is optional and a missing one simply
 * renders as nothing.
 */
interface OutboxMessage {
  Code?: string;
  Purpose?: string;
  Text?: string;
  SentAt?: string;
}

function SmsSection({ env }: { env: AppEnv }) {
  // The user's phone is read once as the starting value; later edits in the field are not
  // overwritten by it.
  const [phone, setPhone] = useState(() => env.userInfo.Phone ?? '');
  // null means no list has been loaded or the last load failed; an empty array means the server
  // answered with no messages, and only that shows the "no SMS" note.
  const [messages, setMessages] = useState<OutboxMessage[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Request, parsing and reply errors all end in the catch block and become text in the section,
  // so the promise handed to runDetached does not reject for them.
  const load = async () => {
    setError(null);
    try {
      const res = await fetch(`/dev/sms-outbox?phone=${encodeURIComponent(phone.trim())}`);
      const reply = (await res.json()) as { Code?: number; Msg?: string; Data?: OutboxMessage[] };
      // Success is judged by the Code in the JSON body; the HTTP status serves only as a fallback
      // text when Msg is missing.
      if (reply.Code !== 200) throw new Error(reply.Msg ?? `HTTP ${res.status}`);
      // Reverses a copy, leaving the reply's array as it was: a, b, c is listed as c, b, a.
      setMessages([...(reply.Data ?? [])].reverse());
    } catch (e) {
      // Removes the earlier list so that an error is not shown beside messages from a previous
      // load.
      setMessages(null);
      setError(e instanceof Error ? e.message : String(e));
    }
  };
  return (
    <div>
      <div className="devpanel-row">
        <input
          type="tel"
          placeholder="手机号"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          data-testid="dev-sms-phone"
        />
        <button type="button" onClick={() => runDetached('load dev SMS', load())} data-testid="dev-sms-load">
          查看
        </button>
      </div>
      {error && <div className="devpanel-error">{error}</div>}
      {messages && messages.length === 0 && <div className="devpanel-note">没有短信</div>}
      {messages?.map((m, i) => (
        <div key={i} className="devpanel-sms" data-testid="dev-sms-item">
          <strong>{m.Code}</strong> <span className="devpanel-note">{m.Purpose}</span>
          <div className="devpanel-note">{m.SentAt}</div>
        </div>
      ))}
    </div>
  );
}

/** Shows the shared dialogs and pushes a named route, to look at them without the page that uses them. */
function ComponentsSection({ env, panel }: { env: AppEnv; panel: DevPanelControl }) {
  const { dialogs, navigator } = env;
  // Awaits the picker and reports the outcome in a toast, with a fixed text when no value comes
  // back. Date mode accepts nothing later than now; time mode sets no limit.
  const pick = async (mode: 'date' | 'time') => {
    const value = await DatePicker.showDatePicker(
      mode === 'date' ? { maxDate: new Date(), title: '选择日期' } : { mode, title: '选择时间' },
    );
    dialogs.toast(value ? DateUtil.toDTString(value) : '未选择');
  };
  // Builds a click handler that closes the sheet before running the action, so the dialog or page
  // is not hidden beneath it. Closing unmounts this section, but the action keeps working because
  // it holds dialogs and navigator from env. Its result is discarded.
  const then = (action: () => unknown) => () => {
    panel.close();
    void action();
  };
  return (
    <div>
      <div className="devpanel-row">
        <button type="button" data-testid="dev-toast" onClick={then(() => dialogs.toast('这是一条提示消息'))}>
          提示消息
        </button>
        <button
          type="button"
          data-testid="dev-alert"
          onClick={then(() => dialogs.confirm('确定要这样做吗？'))}
        >
          提示框
        </button>
        <button
          type="button"
          data-testid="dev-loading"
          onClick={then(() => dialogs.loading('请稍等...', (close) => void setTimeout(close, 3000)))}
        >
          加载框
        </button>
        <button type="button" data-testid="dev-date" onClick={then(() => pick('date'))}>
          日期
        </button>
        <button type="button" data-testid="dev-time" onClick={then(() => pick('time'))}>
          时间
        </button>
        <button
          type="button"
          data-testid="dev-push"
          onClick={then(() => navigator.pushNamed('/user/editUserInfo'))}
        >
          推入页面
        </button>
      </div>
    </div>
  );
}

/**
 * The order of these calls is the order in the panel. Calling it again replaces the sections by
 * title instead of duplicating them.
 */
export function registerShellSections(): void {
  registerDevSection('网络', (env) => <NetworkSection env={env} />);
  registerDevSection('应用状态', () => <LifecycleSection />);
  registerDevSection('系统行为（刷新后生效）', () => <OsSection />);
  registerDevSection('短信验证码', (env) => <SmsSection env={env} />);
  registerDevSection('界面组件', (env, panel) => <ComponentsSection env={env} panel={panel} />);
}
