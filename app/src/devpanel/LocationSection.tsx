/*
 * Lets a developer choose how the simulated location service behaves, as one radio group spread
 * over two rows, and registers itself with the panel when the module is imported. The component
 * stores no choice of its own: the radios read mode and preset from the simulator, write back to
 * it, and are redrawn through its subscription. The permission row appears only when a permission
 * simulator exists.
 */
import { useEffect, useReducer } from 'react';
import { simRegistry } from '../platform/sim/registry';
import { LOCATION_PRESETS, type LocationPreset, type SimLocationMode } from '../platform/sim/location';
import { RefusalBox } from './RefusalBox';
import { registerDevSection } from './registry';

/**
 * 'fix' is excluded because it has no button of its own: a preset radio counts as checked only
 * when the mode is 'fix' and its key matches, so a preset and a fault are not shown as chosen
 * together.
 */
const FAULTS: { mode: Exclude<SimLocationMode, 'fix'>; label: string }[] = [
  { mode: 'error', label: '定位失败' },
  { mode: 'noCity', label: '没有城市' },
  { mode: 'silent', label: '无结果（15 秒后超时）' },
];

/** What the next location start yields: a position (with its city), a failure, or nothing at all. */
function LocationSection() {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const location = simRegistry().location;
  const perms = simRegistry().permissions;
  // Must stay above the early return so that the hooks run in the same order with or without a
  // simulator; without one, the optional call yields undefined and there is nothing to clean up.
  useEffect(() => location?.subscribe(rerender), [location]);
  if (!location) return <div className="devpanel-note">定位模拟器未启动</div>;
  return (
    <div data-testid="dev-location">
      <div className="devpanel-row">
        {(Object.keys(LOCATION_PRESETS) as LocationPreset[]).map((key) => (
          <label key={key}>
            <input
              type="radio"
              name="dev-location"
              data-testid={`dev-location-${key}`}
              checked={location.mode === 'fix' && location.preset === key}
              onChange={() => location.choose(key)}
            />
            {LOCATION_PRESETS[key].label}
          </label>
        ))}
      </div>
      <div className="devpanel-row" style={{ marginTop: 8 }}>
        {FAULTS.map(({ mode, label }) => (
          <label key={mode}>
            <input
              type="radio"
              name="dev-location"
              data-testid={`dev-location-${mode}`}
              checked={location.mode === mode}
              onChange={() => location.setMode(mode)}
            />
            {label}
          </label>
        ))}
      </div>
      {perms && (
        <div className="devpanel-row" style={{ marginTop: 8 }}>
          <RefusalBox
            perms={perms}
            kind="locationWhenInUse"
            testId="dev-location-refuse"
            label="拒绝定位授权"
            onChange={rerender}
          />
          <span className="devpanel-note">已定位 {location.starts.length} 次</span>
        </div>
      )}
    </div>
  );
}

registerDevSection('定位（模拟）', () => <LocationSection />);
