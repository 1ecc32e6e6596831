// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PulseAnimation } from './PulseAnimation';

// The icon itself needs a browser; the badge's motion is what is under test.
vi.mock('@ionic/react', async () => {
  const { forwardRef } = await import('react');
  return { IonIcon: forwardRef<HTMLElement>((_props, ref) => <i ref={ref} className="icon" />) };
});

const { default: BlueStatus, PULSE_SCALES } = await import('./BlueStatus');

/** What the badge asked of the Web Animations API, as a log in order. */
let log: string[];

beforeEach(() => {
  log = [];
  // happy-dom has no Web Animations; this stand-in records each animation's layer, end scale and phase.
  HTMLElement.prototype.animate = function (this: HTMLElement, keyframes, options) {
    const layer = this.className;
    const to = (keyframes as Keyframe[])[1].transform;
    const o = options as KeyframeAnimationOptions;
    const animation = {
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
  delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
});

describe('BlueStatus', () => {
  it('runs the three layers from the page state start time and stops them with it', () => {
    const pulse = new PulseAnimation({ now: () => 1234 });
    render(<BlueStatus animation={pulse} />);
    expect(log).toEqual([]);
    act(() => pulse.repeat());
    const scale = (k: keyof typeof PULSE_SCALES) => `scale(${PULSE_SCALES[k]})`;
    expect(log).toEqual([
      `blue-status-ring ${scale('ring')} 700ms alternate from 1234`,
      `blue-status-fill ${scale('fill')} 700ms alternate from 1234`,
      `icon ${scale('icon')} 700ms alternate from 1234`,
    ]);
    log = [];
    act(() => pulse.stop());
    expect(log).toEqual(['cancel blue-status-ring', 'cancel blue-status-fill', 'cancel icon']);
  });

  it('keeps its animations while the page renders again around it', () => {
    const pulse = new PulseAnimation({ now: () => 0 });
    pulse.repeat();
    const page = (reading: number) => (
      <div data-reading={reading}>
        <BlueStatus animation={pulse} />
      </div>
    );
    const view = render(page(0));
    expect(log).toHaveLength(3);
    for (let reading = 1; reading <= 5; reading++) view.rerender(page(reading));
    expect(log).toHaveLength(3);
    view.unmount();
    expect(log.slice(3)).toEqual(['cancel blue-status-ring', 'cancel blue-status-fill', 'cancel icon']);
  });
});
