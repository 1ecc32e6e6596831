// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PulseAnimation } from './PulseAnimation';

import BlueStatus, { BLUETOOTH_PATH, PULSE_SCALES } from './BlueStatus';

/** What the badge asked of the Web Animations API, as a log in order. */
let log: string[];

beforeEach(() => {
  log = [];
  // happy-dom has no Web Animations; this stand-in records each animation's layer, end scale and phase.
  Element.prototype.animate = function (this: Element, keyframes, options) {
    // The icon layer is an SVG element, whose `className` is not a plain string, so the name is
    // read as an attribute for all three layers.
    const layer = this.getAttribute('class');
    const to = (keyframes as Keyframe[])[1].transform;
    const o = options as KeyframeAnimationOptions;
    const animation = {
      // The component assigns the start time after calling `animate`, so the entry is written on
      // assignment: an animation whose start time were left unset would be absent from the log.
      set startTime(t: number) {
        log.push(`${layer} ${String(to)} ${String(o.duration)}ms ${String(o.direction)} from ${t}`);
      },
      cancel: () => log.push(`cancel ${layer}`),
    };
    return animation as unknown as Animation;
  };
});

afterEach(() => {
  cleanup();
  delete (Element.prototype as Partial<Element>).animate;
});

describe('BlueStatus', () => {
  it('runs the three layers from the page state start time and stops them with it', () => {
    const pulse = new PulseAnimation({ now: () => 1234 });
    const view = render(<BlueStatus animation={pulse} />);
    // The icon is ionicons' Bluetooth outline, drawn inline and hidden from screen readers.
    expect(BLUETOOTH_PATH).toMatch(/^M[\d.]/);
    const icon = view.container.querySelector('svg.blue-status-icon');
    expect(icon?.getAttribute('aria-hidden')).toBe('true');
    expect(icon?.querySelector('path')?.getAttribute('d')).toBe(BLUETOOTH_PATH);
    // A pulse that has not been started has a null start time, so the layout effect returns before
    // touching any layer.
    expect(log).toEqual([]);
    // `act` flushes the state update from the pulse's subscription and the layout effect after it,
    // so the entries are there on the next line. They follow the key order of `PULSE_SCALES`.
    act(() => pulse.repeat());
    const scale = (k: keyof typeof PULSE_SCALES) => `scale(${PULSE_SCALES[k]})`;
    expect(log).toEqual([
      `blue-status-ring ${scale('ring')} 700ms alternate from 1234`,
      `blue-status-fill ${scale('fill')} 700ms alternate from 1234`,
      `blue-status-icon ${scale('icon')} 700ms alternate from 1234`,
    ]);
    log = [];
    act(() => pulse.stop());
    expect(log).toEqual(['cancel blue-status-ring', 'cancel blue-status-fill', 'cancel blue-status-icon']);
  });

  it('keeps its animations while the page renders again around it', () => {
    const pulse = new PulseAnimation({ now: () => 0 });
    // Started before the mount, so the first layout effect already finds a start time and logs
    // three entries.
    pulse.repeat();
    const page = (reading: number) => (
      <div data-reading={reading}>
        <BlueStatus animation={pulse} />
      </div>
    );
    const view = render(page(0));
    expect(log).toHaveLength(3);
    // The same pulse object is passed each time, so neither the memo nor the effect's dependencies
    // see a change.
    for (let reading = 1; reading <= 5; reading++) view.rerender(page(reading));
    expect(log).toHaveLength(3);
    view.unmount();
    // The first three entries are the starts; what follows must be one cancel per layer, from the
    // unmount.
    expect(log.slice(3)).toEqual([
      'cancel blue-status-ring',
      'cancel blue-status-fill',
      'cancel blue-status-icon',
    ]);
  });
});
