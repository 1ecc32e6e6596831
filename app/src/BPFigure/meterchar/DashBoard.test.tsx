// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import DashBoard from './DashBoard';

/** Every 2D context hands its calls that change pixels to `drawn`, by the canvas drawn on. */
let drawn: string[];
/** The frame and idle callbacks the page has asked for, run by the test. */
let frames: (() => void)[];
let idle: (() => void)[];

beforeEach(() => {
  drawn = [];
  frames = [];
  idle = [];
  // Only the timers: frames and idle moments are the stand-ins below.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(200);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const who = this.dataset.testid ?? 'layer';
    const context: Record<string, unknown> = { canvas: this };
    return new Proxy(context, {
      get: (target, key: string) =>
        key in target
          ? target[key]
          : () => {
              if (key === 'drawImage' || key === 'stroke') drawn.push(`${who} ${key}`);
              if (key === 'measureText') return { actualBoundingBoxLeft: 0, actualBoundingBoxRight: 0 };
            },
      set: (target, key: string, v) => ((target[key] = v), true),
    }) as unknown as RenderingContext;
  });
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
  vi.stubGlobal('cancelIdleCallback', () => {});
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Draws one frame, runs the tasks it posted, then the idle callbacks asked for so far. */
async function frameThenIdle() {
  const due = frames.splice(0);
  due.forEach((cb) => cb());
  await vi.advanceTimersByTimeAsync(0);
  idle.splice(0).forEach((cb) => cb());
}

const dial = (value: number) => <DashBoard isOuter value={value} height={100} testId="dial" />;

describe('DashBoard', () => {
  it('paints its first value at once and a later one after the next frame, once for values that came meanwhile', async () => {
    const { rerender, getByTestId } = render(dial(0));
    const canvas = getByTestId('dial');
    // The first paint strokes the ticks itself; the page's first frame must show the dial.
    expect(drawn.filter((d) => d === 'dial stroke')).not.toHaveLength(0);
    expect(canvas.dataset.litTo).toBe('0');
    drawn = [];

    rerender(dial(100));
    rerender(dial(120));
    expect(drawn).toEqual([]);
    expect(canvas.dataset.litTo).toBe('0');
    await act(frameThenIdle);
    // Composed from the cached layers, for the last value only.
    expect(drawn.filter((d) => d.startsWith('dial'))).toEqual(['dial drawImage', 'dial drawImage']);
    expect(canvas.dataset.litTo).toBe('60');
    drawn = [];
    await act(frameThenIdle);
    expect(drawn).toEqual([]);
  });

  it('waits as many frames as it is told, and draws nothing once it is gone', async () => {
    const { rerender, unmount, getByTestId } = render(
      <DashBoard isOuter value={0} height={100} testId="dial" framesBefore={2} />,
    );
    const canvas = getByTestId('dial');
    rerender(<DashBoard isOuter value={100} height={100} testId="dial" framesBefore={2} />);
    await act(frameThenIdle);
    expect(canvas.dataset.litTo).toBe('0');
    await act(frameThenIdle);
    expect(canvas.dataset.litTo).toBe('50');

    rerender(<DashBoard isOuter value={140} height={100} testId="dial" framesBefore={2} />);
    drawn = [];
    unmount();
    await act(async () => {
      await frameThenIdle();
      await frameThenIdle();
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(drawn.filter((d) => d.startsWith('dial'))).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
