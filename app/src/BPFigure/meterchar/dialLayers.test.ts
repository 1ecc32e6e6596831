import { describe, expect, it } from 'vitest';
import { DashBoardTablePainter, INNER_LABELS, OUTER_LABELS, TICK_STEP } from './DashBoardTablePainter';
import { DialLayers, type DialGeometry } from './dialLayers';
import { Section, SECTION_YELLOW } from './Section';

// That a composed dial has exactly the pixels of a direct paint needs a real canvas: the browser test
// e2e/tests/dialPixels.test.ts checks it. Here: how much a new value repaints, and in which order.

const OUTER: DialGeometry = {
  isOuter: true,
  tickStep: TICK_STEP,
  colour: SECTION_YELLOW,
  labels: OUTER_LABELS,
  width: 390,
  height: 288,
  dpr: 2,
};
const INNER: DialGeometry = { ...OUTER, isOuter: false, labels: INNER_LABELS, width: 218, height: 218 };

/** Layers on canvases without a context: enough for the geometry, nothing is painted into them. */
function layersFor(geometry: DialGeometry): DialLayers {
  return new DialLayers(geometry, () => ({ getContext: () => null }) as unknown as HTMLCanvasElement);
}

function painter(geometry: DialGeometry, value: number): DashBoardTablePainter {
  return new DashBoardTablePainter({ ...geometry, section: new Section(value) });
}

/** A 2D context that logs the calls that touch pixels or the clip, in order. */
function recordingContext(geometry: DialGeometry): { ctx: CanvasRenderingContext2D; log: string[] } {
  const log: string[] = [];
  const canvas = { width: geometry.width * geometry.dpr, height: geometry.height * geometry.dpr };
  const logged = new Set(['clip', 'clearRect', 'drawImage', 'fillText', 'stroke', 'rect']);
  const ctx = new Proxy(
    { canvas },
    {
      get: (target, key) =>
        key in target
          ? target[key as keyof typeof target]
          : (...args: unknown[]) => {
              if (logged.has(String(key)))
                log.push(`${String(key)} ${args.filter((a) => typeof a !== 'object').join(' ')}`.trim());
            },
      set: () => true,
    },
  );
  return { ctx: ctx as unknown as CanvasRenderingContext2D, log };
}

const share = (geometry: DialGeometry, area: { w: number; h: number } | null) =>
  area ? (area.w * area.h) / (geometry.width * geometry.dpr * geometry.height * geometry.dpr) : 0;

describe('DialLayers', () => {
  it.each<[string, DialGeometry, number, number, number, number]>([
    // name, dial, from, to (lit ticks), least and most share of the canvas repainted
    ['one tick, no label', OUTER, 68, 69, 0.0001, 0.003],
    ['one tick, no label (inner)', INNER, 88, 89, 0.0001, 0.005],
    ['one tick with its label', OUTER, 60, 61, 0.003, 0.02],
    ['back by one tick with its label', INNER, 41, 40, 0.003, 0.04],
    ['a few ticks up', OUTER, 61, 66, 0.001, 0.02],
    ['the whole arc', OUTER, 0, 121, 0.5, 1],
  ])('%s repaints only around the change', (_name, geometry, from, to, least, most) => {
    const area = layersFor(geometry).changedArea(from, to);
    expect(share(geometry, area)).toBeGreaterThanOrEqual(least);
    expect(share(geometry, area)).toBeLessThanOrEqual(most);
    expect(Number.isInteger(area!.x) && Number.isInteger(area!.y) && Number.isInteger(area!.w)).toBe(true);
  });

  it('paints nothing for a value that lights the same ticks', () => {
    const layers = layersFor(OUTER);
    const { ctx, log } = recordingContext(OUTER);
    // 134 and 135 mmHg both light up to tick 67 (134).
    const record = layers.compose(ctx, painter(OUTER, 135), painter(OUTER, 134));
    expect(log).toEqual([]);
    expect(record.lit.lastIndexOf(true)).toBe(67);
  });

  it('clears and repaints under a clip to the changed area only, ticks before labels', () => {
    const layers = layersFor(OUTER);
    const area = layers.changedArea(painter(OUTER, 134).litCount, painter(OUTER, 136).litCount)!;
    const { ctx, log } = recordingContext(OUTER);
    layers.compose(ctx, painter(OUTER, 136), painter(OUTER, 134));
    const rect = `${area.x} ${area.y} ${area.w} ${area.h}`;
    expect(log.slice(0, 3)).toEqual([`rect ${rect}`, 'clip', `clearRect ${rect}`]);
    expect(log.filter((l) => l.startsWith('clearRect'))).toHaveLength(1);
    const lastCopy = log.findLastIndex((l) => l.startsWith('drawImage'));
    expect(log.findIndex((l) => l.startsWith('fillText'))).toBeGreaterThan(lastCopy);
    // On an empty canvas the whole of it is cleared.
    const fresh = recordingContext(OUTER);
    layers.compose(fresh.ctx, painter(OUTER, 136));
    expect(fresh.log[0]).toBe(`clearRect 0 0 ${390 * 2} ${288 * 2}`);
  });
});
