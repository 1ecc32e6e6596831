/*
 * Adds a developer panel section that drives the simulated Bluetooth adapter and its virtual blood
 * pressure monitors. The simulator, found through the shared registry, holds the adapter, link and
 * fault state; the components keep only typed text and an error message. Buttons call the
 * simulator directly, and its change notice redraws the whole section from BleSection down. Values
 * written straight into simulator fields give no such notice here, so the code that writes them
 * asks for a redraw itself.
 */
import { useEffect, useReducer, useState, type CSSProperties } from 'react';
import { GattIds } from '../platform/ble';
import { simRegistry } from '../platform/sim/registry';
import type { SimBleCentral, VirtualMonitor } from '../platform/sim/ble';
import { hex } from '../platform/sim/ble/bytes';
import { registerDevSection } from './registry';

const numberInput: CSSProperties = {
  width: 52,
  padding: '6px 4px',
  border: '1px solid #d1d1d6',
  borderRadius: 8,
  font: 'inherit',
};
/**
 * Later keys win in a spread, so the fixed width of 52 gives way to "auto"; minWidth 0 lets the
 * field shrink inside its flex row.
 */
const textInput: CSSProperties = { ...numberInput, width: 'auto', flex: 1, minWidth: 0 };
const subtle: CSSProperties = { background: '#e5e5ea', color: '#1c1c1e' };
const on: CSSProperties = { background: '#ff9500' };

/**
 * Accepts undefined so that BleSection can call it before checking for a simulator, which keeps
 * the hook order the same on every render.
 */
function useSim(ble: SimBleCentral | undefined): void {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => ble?.onSimChange(rerender), [ble]);
}

function AdapterRow({ ble }: { ble: SimBleCentral }) {
  // Redraws this row alone, after the checkboxes below write plain fields on the simulators.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const perms = simRegistry().permissions;
  const isOn = ble.adapterState === 'on';
  return (
    <>
      <div className="devpanel-row">
        <span>蓝牙{isOn ? '已打开' : '已关闭'}</span>
        <button
          type="button"
          data-testid="dev-ble-adapter"
          onClick={() => ble.setAdapterState(isOn ? 'off' : 'on')}
          style={isOn ? undefined : on}
        >
          {isOn ? '关闭蓝牙' : '打开蓝牙'}
        </button>
        {ble.os === 'android' && (
          <label>
            <input
              type="checkbox"
              checked={ble.allowTurnOn}
              onChange={(e) => {
                // The checkbox is controlled by this field, so without the redraw that follows it
                // would keep showing the old value.
                ble.allowTurnOn = e.target.checked;
                rerender();
              }}
            />
            允许应用打开蓝牙
          </label>
        )}
        <span className="devpanel-note">{ble.isScanning ? '扫描中' : '未扫描'}</span>
      </div>
      {perms && (
        <div className="devpanel-row" style={{ marginTop: 8 }}>
          <label>
            <input
              type="checkbox"
              data-testid="dev-location-service"
              checked={perms.locationServiceEnabled}
              onChange={(e) => {
                perms.locationServiceEnabled = e.target.checked;
                rerender();
              }}
            />
            定位服务
          </label>
          <label>
            <input
              type="checkbox"
              data-testid="dev-location-permission"
              checked={(perms.answers.locationWhenInUse ?? 'granted') === 'granted'}
              onChange={(e) => {
                // A missing answer is shown as granted, so the box starts ticked until something
                // is written here.
                perms.answers.locationWhenInUse = e.target.checked ? 'granted' : 'denied';
                // Unticking sets the current status as well as the answer; ticking again changes
                // the answer and leaves the status as it stands.
                if (!e.target.checked) perms.status.locationWhenInUse = 'denied';
                rerender();
              }}
            />
            允许定位
          </label>
        </div>
      )}
    </>
  );
}

function MeasureRow({ monitor }: { monitor: VirtualMonitor }) {
  // Kept as text so that a field may be empty or half typed; the numbers are made only when the
  // measure button is pressed.
  const [sys, setSys] = useState('135');
  const [dia, setDia] = useState('88');
  const [pulse, setPulse] = useState('70');
  // Each value needs two or three digits and nothing else: "88" and "135" pass, while "", "8" and
  // "8.5" disable the measure button. The check is on form, not on medical range, so "999" passes
  // too. The random, failed and stored buttons do not depend on it.
  const valid = [sys, dia, pulse].every((v) => /^\d{2,3}$/.test(v));
  const id = testId(monitor);
  return (
    <div className="devpanel-row" style={{ marginTop: 8 }}>
      <input
        style={numberInput}
        inputMode="numeric"
        value={sys}
        onChange={(e) => setSys(e.target.value)}
        data-testid={`${id}-sys`}
      />
      /
      <input
        style={numberInput}
        inputMode="numeric"
        value={dia}
        onChange={(e) => setDia(e.target.value)}
        data-testid={`${id}-dia`}
      />
      <input
        style={numberInput}
        inputMode="numeric"
        value={pulse}
        onChange={(e) => setPulse(e.target.value)}
        data-testid={`${id}-pulse`}
      />
      <button
        type="button"
        disabled={!valid}
        data-testid={`${id}-measure`}
        onClick={() => monitor.measure(+sys, +dia, +pulse)}
      >
        测量
      </button>
      <button type="button" data-testid={`${id}-measure-random`} onClick={() => monitor.measureRandom()}>
        随机
      </button>
      <button
        type="button"
        style={subtle}
        data-testid={`${id}-measure-failed`}
        onClick={() => monitor.measureFailed()}
      >
        测量失败
      </button>
      <button
        type="button"
        style={subtle}
        data-testid={`${id}-measure-stored`}
        onClick={() => monitor.storeRandom(3)}
      >
        3条存储记录
      </button>
    </div>
  );
}

/**
 * One on/off button for a fault. The pressed look comes from asking the monitor through active,
 * not from a flag of its own, so it also follows changes made elsewhere, such as clearing all
 * faults.
 */
interface FaultButton {
  key: string;
  label: string;
  active: (m: VirtualMonitor) => boolean;
  toggle: (m: VirtualMonitor) => void;
}

const FAULTS: FaultButton[] = [
  {
    key: 'connect',
    label: '连接失败×3',
    active: (m) => m.faults.failConnects > 0,
    // A toggle picks its new value from the current one: with no failures set it asks for 3, and
    // with 3, 2 or 1 set it asks for 0.
    toggle: (m) => m.failConnects(m.faults.failConnects > 0 ? 0 : 3),
  },
  {
    key: 'drop',
    label: '监听中断开',
    active: (m) => m.faults.dropDuringListening > 0,
    // The first argument is the same in both directions; the second, 1 or 0, switches the fault on
    // or off.
    toggle: (m) => m.dropDuringListening(1000, m.faults.dropDuringListening > 0 ? 0 : 1),
  },
  {
    key: 'no-bp-service',
    label: '无血压服务',
    active: (m) => m.faults.hiddenServices.includes(GattIds.bloodPressureService),
    // The second argument is the wanted hidden state, the opposite of the present one, so a press
    // hides a visible service and brings back a hidden one.
    toggle: (m) =>
      m.hideService(
        GattIds.bloodPressureService,
        !m.faults.hiddenServices.includes(GattIds.bloodPressureService),
      ),
  },
  {
    key: 'no-bp-char',
    label: '无测量特征',
    active: (m) => m.faults.hiddenCharacteristics.includes(GattIds.bloodPressureMeasurement),
    toggle: (m) =>
      m.hideCharacteristic(
        GattIds.bloodPressureMeasurement,
        !m.faults.hiddenCharacteristics.includes(GattIds.bloodPressureMeasurement),
      ),
  },
  {
    key: 'no-vendor',
    label: '无厂商服务',
    active: (m) => m.faults.hiddenServices.includes(GattIds.vendorConfigService),
    toggle: (m) =>
      m.hideService(
        GattIds.vendorConfigService,
        !m.faults.hiddenServices.includes(GattIds.vendorConfigService),
      ),
  },
  {
    key: 'discovery',
    label: '发现服务失败',
    active: (m) => m.faults.failDiscovery > 0,
    toggle: (m) => m.failDiscovery(m.faults.failDiscovery > 0 ? 0 : 1),
  },
  {
    key: 'repeat',
    label: '重复记录×2',
    active: (m) => m.faults.repeatRecords > 1,
    // The resting value here is 1, not 0 as for the other counted faults: active tests for more
    // than 1, and switching off goes back to 1.
    toggle: (m) => m.repeatRecords(m.faults.repeatRecords > 1 ? 1 : 2),
  },
  {
    key: 'empty-system-id',
    label: 'System ID为空',
    active: (m) => m.faults.emptySystemId > 0,
    toggle: (m) => m.emptySystemId(m.faults.emptySystemId > 0 ? 0 : 1),
  },
  {
    key: 'refuse-bond',
    label: '拒绝配对',
    active: (m) => m.faults.refuseBond > 0,
    toggle: (m) => m.refuseBond(m.faults.refuseBond > 0 ? 0 : 1),
  },
];

function MonitorCard({ ble, monitor }: { ble: SimBleCentral; monitor: VirtualMonitor }) {
  const id = testId(monitor);
  // Link and bond state are looked up by the central's device id, which is asked for here rather
  // than taken from the address shown on the card.
  const deviceId = ble.deviceIdOf(monitor);
  const link = ble.connectionStateOf(deviceId);
  // Goes through the simulator rather than a local redraw, so whatever listens to its changes,
  // this section included, sees the new faults.
  const changed = () => ble.notifySimChange();
  return (
    <div style={{ marginTop: 10, paddingTop: 8, borderTop: '0.5px solid #e5e5ea' }} data-testid={id}>
      <div className="devpanel-row">
        <strong>{monitor.name}</strong>
        <span className="devpanel-note" data-testid={`${id}-state`}>
          {monitor.poweredOn ? '开机' : '关机'} · {LINK_TEXT[link]} ·{' '}
          {ble.bondStateOf(deviceId) === 'bonded' ? '已配对' : '未配对'}
          {monitor.pending.length > 0 ? ` · 待发送${monitor.pending.length}条` : ''}
        </span>
      </div>
      <div className="devpanel-row" style={{ marginTop: 8 }}>
        <button
          type="button"
          data-testid={`${id}-power`}
          onClick={() => (monitor.poweredOn ? monitor.powerOff() : monitor.powerOn())}
          style={monitor.poweredOn ? subtle : undefined}
        >
          {monitor.poweredOn ? '关机' : '开机'}
        </button>
        <span className="devpanel-note">{monitor.address}</span>
      </div>
      <MeasureRow monitor={monitor} />
      <div className="devpanel-row" style={{ marginTop: 8 }}>
        {FAULTS.map((f) => (
          <button
            key={f.key}
            type="button"
            data-testid={`${id}-fault-${f.key}`}
            style={f.active(monitor) ? on : subtle}
            onClick={() => {
              // The fault must change before the notice goes out, so that the redraw reads the new
              // value.
              f.toggle(monitor);
              changed();
            }}
          >
            {f.label}
          </button>
        ))}
        <button
          type="button"
          data-testid={`${id}-fault-clear`}
          onClick={() => {
            monitor.clearFaults();
            changed();
          }}
        >
          清除故障
        </button>
      </div>
      <div style={{ marginTop: 8 }} data-testid={`${id}-frames`}>
        <div className="devpanel-note">厂商特征收到的帧</div>
        {monitor.frames.length === 0 && <div className="devpanel-note">（无）</div>}
        {monitor.frames.map((f, i) => (
          <div key={i} style={{ fontFamily: 'monospace', fontSize: 12 }} data-testid={`${id}-frame`}>
            {hex(f.bytes)} {f.withResponse ? '带响应' : '无响应'}
            {f.acked ? '' : ' 未确认'} · {new Date(f.at).toLocaleTimeString()}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Declared below MonitorCard, which works because the card reads it only while rendering, after
 * the module has loaded.
 */
const LINK_TEXT = {
  disconnected: '未连接',
  connecting: '连接中',
  connected: '已连接',
  disconnecting: '断开中',
} as const;

function AddMonitorRow({ ble }: { ble: SimBleCentral }) {
  const [name, setName] = useState('A&D_651_');
  const [error, setError] = useState<string | null>(null);
  return (
    <div style={{ marginTop: 10 }}>
      <div className="devpanel-row">
        <input
          style={textInput}
          value={name}
          onChange={(e) => setName(e.target.value)}
          data-testid="dev-ble-new-name"
        />
        <button
          type="button"
          data-testid="dev-ble-add"
          onClick={() => {
            // A name the simulator refuses by throwing shows its message under the row, and the
            // next successful add clears it.
            try {
              ble.addMonitor({ name: name.trim() });
              setError(null);
            } catch (e) {
              setError(e instanceof Error ? e.message : String(e));
            }
          }}
        >
          添加血压计
        </button>
      </div>
      {error && <div className="devpanel-error">{error}</div>}
    </div>
  );
}

function BleSection() {
  const ble = simRegistry().ble;
  // Must stay above the early return, as a hook may not be skipped on some renders.
  useSim(ble);
  if (!ble) return <div className="devpanel-note">蓝牙模拟器未启动</div>;
  return (
    <div data-testid="dev-ble">
      <AdapterRow ble={ble} />
      {ble.monitors.map((m) => (
        <MonitorCard key={m.address} ble={ble} monitor={m} />
      ))}
      <AddMonitorRow ble={ble} />
    </div>
  );
}

/** "dev-ble-0", "dev-ble-1", … by position, stable for tests. */
function testId(monitor: VirtualMonitor): string {
  // The position is looked up by object identity on each call, so the third monitor in the list
  // gives "dev-ble-2". MonitorCard and MeasureRow both call this and so share one prefix.
  const ble = simRegistry().ble;
  return `dev-ble-${ble ? ble.monitors.indexOf(monitor) : 0}`;
}

// Runs when the module is imported, so importing it is what makes the section known to the panel.
registerDevSection('血压计（蓝牙模拟）', () => <BleSection />);
