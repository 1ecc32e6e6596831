/*
 * Paints dials onto a recording canvas and reads the strokes and texts back, so the tests judge
 * what was drawn as well as what the painter reports. A helper builds a painter for one dial and
 * value, paints once and returns the canvas, the record, the centre and the radius. A stroke
 * carries no tick number, so a second helper recovers it from the stroke's direction, and most
 * checks rest on that. The rest cover the repaint decision, painting ticks and labels apart, and
 * the room the cached layers need between ticks.
 */
import { describe, expect, it } from 'vitest';
import { DashBoardTablePainter, INNER_LABELS, OUTER_LABELS, TICK_STEP } from './DashBoardTablePainter';
import { RecordingCanvas, type RecordedStroke } from './recordingCanvas';
import { Section } from './Section';

/**
 * Strokes and texts are picked out by exact colour string, so these must match the painter's
 * colours character for character. With a different section colour the lit filters would come back
 * empty.
 */
const YELLOW = '#FFEB3B';
const WHITE = '#FFFFFF';

/**
 * The default areas give R = 144 for the outer dial and R = 109 for the inner one. The radius
 * comes from the height alone, as in the painter.
 */
function paint(isOuter: boolean, value: number, width = isOuter ? 390 : 218, height = isOuter ? 288 : 218) {
  const painter = new DashBoardTablePainter({
    isOuter,
    tickStep: TICK_STEP,
    section: new Section(value),
    labels: isOuter ? OUTER_LABELS : INNER_LABELS,
  });
  const canvas = new RecordingCanvas();
  const record = painter.paint(canvas, width, height);
  return { painter, canvas, record, centre: [width / 2, height / 2] as const, r: height / 2 };
}

/** Which tick a recorded stroke belongs to, from its direction seen from the centre. */
function tickOf(s: RecordedStroke, [cx, cy]: readonly [number, number]): number {
  const dx = s.to[0] - cx;
  const dy = s.to[1] - cy;
  // Swapping the arguments and negating dy makes 0 point up and angles grow clockwise, since
  // canvas y grows downwards. The dial reaches only 135° either way, so the result never wraps at
  // 180°.
  const clockwiseFromTop = Math.atan2(dx, -dy);
  // A stroke 22.5° right of the top is 10 steps of 2.25° on, so tick 70. Rounding absorbs the
  // floating-point error of the painter's many small turns.
  return Math.round(60 + clockwiseFromTop / TICK_STEP);
}

/**
 * Duplicates are kept, so a tick stroked twice fails the comparison. The sort is needed because
 * the painter starts at tick 60, goes up to 120, and then runs from 59 down to 0.
 */
function litTicksFromStrokes(canvas: RecordingCanvas, centre: readonly [number, number]): number[] {
  return canvas.strokes
    .filter((s) => s.colour === YELLOW)
    .map((s) => tickOf(s, centre))
    .sort((a, b) => a - b);
}

/**
 * Both ends are included: range(0, 60) has 61 entries.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k);

describe('DashBoardTablePainter', () => {
  // One tick is worth 2 on the outer dial and 1 on the inner. At 121 the outer tick 60 (120) is
  // lit, while tick 61 (122) exceeds the value and stays white. Values beyond the last label light
  // all 121 ticks.
  it.each<[string, boolean, number, number[]]>([
    ['outer, value 0: only tick 0', true, 0, [0]],
    ['inner, value 0: only tick 0', false, 0, [0]],
    ['outer, value 120: up to the top tick', true, 120, range(0, 60)],
    ['outer, value 121: tick 61 stands for 122', true, 121, range(0, 60)],
    ['outer, value 135: up to tick 67 (134 mmHg)', true, 135, range(0, 67)],
    ['inner, value 40: the top tick stays white', false, 40, range(0, 40)],
    ['inner, value 88', false, 88, range(0, 88)],
    ['outer above full scale (250)', true, 250, range(0, 120)],
    ['inner above full scale (130)', false, 130, range(0, 120)],
  ])('%s', (_name, isOuter, value, expected) => {
    const { painter, canvas, record, centre } = paint(isOuter, value);
    // What was drawn and what was recorded agree.
    expect(litTicksFromStrokes(canvas, centre)).toEqual(expected);
    // The cached layers copy the first litCount ticks from the lit layer.
    expect(painter.litCount).toBe(expected.length);
    expect(record.lit.flatMap((lit, i) => (lit ? [i] : []))).toEqual(expected);
    // Labels take the colour of their tick.
    for (const label of record.labels) expect(label.lit).toBe(expected.includes(label.tick));
    const litLabels = canvas.texts.filter((t) => t.colour === YELLOW).map((t) => t.text);
    // Sorted as numbers to match the record's tick order; a text sort would put 100 before 20.
    expect(litLabels.sort((a, b) => Number(a) - Number(b))).toEqual(
      record.labels.filter((l) => l.lit).map((l) => l.text),
    );
  });

  it('labels the top tick with the middle label, and lights it at exactly that value', () => {
    // The top label is the one that is not turned. Its neighbours are ten ticks, or 22.5°, away,
    // so the tolerance cannot match a second one.
    const atTop = (c: RecordingCanvas) => c.texts.find((t) => Math.abs(t.angle) < 1e-9)!;
    expect(atTop(paint(true, 120).canvas)).toMatchObject({ text: '120', colour: YELLOW });
    expect(atTop(paint(true, 119).canvas)).toMatchObject({ text: '120', colour: WHITE });
    expect(atTop(paint(false, 60).canvas)).toMatchObject({ text: '60', colour: YELLOW });
  });

  it('draws 121 ticks: 13 long, 12 middle, 96 small, each once', () => {
    const { canvas, centre } = paint(true, 0);
    const ticks = canvas.strokes.map((s) => tickOf(s, centre));
    expect(ticks.sort((a, b) => a - b)).toEqual(range(0, 120));
    // Long and middle ticks share the width 2.5, so they are counted together: 13 multiples of ten
    // and 12 odd multiples of five make 25, which leaves 96 small ones.
    const byWidth = (w: number) => canvas.strokes.filter((s) => s.width === w).length;
    expect(byWidth(2.5)).toBe(25);
    expect(byWidth(1.0)).toBe(96);
    expect(canvas.texts.map((t) => t.text)).toHaveLength(13);
    expect(paint(true, 0).record.labels.map((l) => l.text)).toEqual(OUTER_LABELS.map(String));
    expect(paint(false, 0).record.labels.map((l) => l.text)).toEqual(INNER_LABELS.map(String));
  });

  it('puts tick 0 at the lower left and tick 120 at the lower right, 135° from the top', () => {
    const { canvas, centre } = paint(true, 0);
    const [cx, cy] = centre;
    const angleOf = (i: number) => {
      const s = canvas.strokes.find((st) => tickOf(st, centre) === i)!;
      return (Math.atan2(s.to[0] - cx, -(s.to[1] - cy)) * 180) / Math.PI;
    };
    // Tick 0 is 60 steps of 2.25° before the top, which is 135°.
    expect(angleOf(0)).toBeCloseTo(-135, 6);
    expect(angleOf(120)).toBeCloseTo(135, 6);
    expect(angleOf(60)).toBeCloseTo(0, 6);
    // Lower left: left of and below the centre (canvas y grows downwards).
    const t0 = canvas.strokes.find((st) => tickOf(st, centre) === 0)!;
    expect(t0.to[0]).toBeLessThan(cx);
    expect(t0.to[1]).toBeGreaterThan(cy);
  });

  // On the outer dial a middle tick has the same ends as a small one and differs only in width; on
  // the inner dial all three kinds differ in length.
  it.each<[boolean, number, number, number, number]>([
    // isOuter, tick (small, middle, long), inner and outer end as distances inside the rim, stroke width
    [true, 61, 24, 19, 1.0],
    [true, 65, 24, 19, 2.5],
    [true, 70, 26, 17, 2.5],
    [false, 61, 7, 3, 1.0],
    [false, 65, 8, 2, 2.5],
    [false, 70, 10, 0, 2.5],
  ])('outer=%s tick %d runs from R−%d to R−%d, width %d', (isOuter, tick, fromRim, toRim, width) => {
    const { canvas, centre, r } = paint(isOuter, 0);
    const s = canvas.strokes.find((st) => tickOf(st, centre) === tick)!;
    const dist = (p: [number, number]) => Math.hypot(p[0] - centre[0], p[1] - centre[1]);
    // The painter moves to the inner end and draws outwards, so `from` is the end nearer the
    // centre.
    expect(dist(s.from)).toBeCloseTo(r - fromRim, 6);
    expect(dist(s.to)).toBeCloseTo(r - toRim, 6);
    expect(s.width).toBe(width);
  });

  it('writes labels centred on their tick with the top edge at R (outer) or R − 12 (inner), turning with it', () => {
    for (const [isOuter, inset] of [
      [true, 0],
      [false, 12],
    ] as const) {
      const { canvas, centre, r } = paint(isOuter, 0);
      for (const t of canvas.texts) {
        expect(Math.hypot(t.at[0] - centre[0], t.at[1] - centre[1])).toBeCloseTo(r - inset, 6);
        expect(t).toMatchObject({ align: 'center', baseline: 'top' });
        expect(t.font).toMatch(/^13px /);
        // Turns the label's value back into its tick: 140 on the outer dial is tick 70, so its
        // text must be turned by 22.5°.
        const tick = Math.round(Number(t.text) / (isOuter ? 2 : 1));
        expect(t.angle).toBeCloseTo((tick - 60) * TICK_STEP, 6);
      }
    }
  });

  // The width only moves the centre sideways: 300 × 100 still has R = 50, with its centre at x =
  // 150.
  it.each([
    [218, 218, 109, [109, 109]],
    [390, 288, 144, [195, 144]],
    [300, 100, 50, [150, 50]],
  ] as const)('a %d × %d area gives R = %d, clipped to the area', (w, h, radius, centre) => {
    const { canvas, record } = paint(true, 0, w, h);
    expect(record.radius).toBe(radius);
    expect(canvas.clips).toEqual([{ x: 0, y: 0, w, h }]);
    const top = canvas.strokes.find((s) => tickOf(s, centre) === 60)!;
    expect(top.from[0]).toBeCloseTo(centre[0], 9);
    // Tick 60 is long, so on the outer dial it ends 17 inside the rim. For a height of 288 that is
    // y = 144 − 127 = 17.
    expect(top.to[1]).toBeCloseTo(centre[1] - (radius - 17), 9);
    // Every save is restored, so painting leaves the context as it found it.
    expect(canvas.depth).toBe(0);
  });

  it('asks for a repaint only when what it draws changes', () => {
    const make = (value: number, isOuter = true) =>
      new DashBoardTablePainter({
        isOuter,
        section: new Section(value),
        labels: isOuter ? OUTER_LABELS : INNER_LABELS,
      });
    expect(make(80).shouldRepaint(null)).toBe(true);
    // Two separate painters with equal contents: the comparison goes by what is drawn, not by
    // identity, because every render makes a new painter.
    expect(make(80).shouldRepaint(make(80))).toBe(false);
    expect(make(81).shouldRepaint(make(80))).toBe(true);
    expect(make(80, false).shouldRepaint(make(80))).toBe(true);
  });

  it('paints ticks and labels apart, with the same record, so cached ticks and fresh labels add up to one paint', () => {
    const painter = paint(false, 88).painter;
    const ticks = new RecordingCanvas();
    const labels = new RecordingCanvas();
    const ticksRecord = painter.paint(ticks, 218, 218, { ticks: true, labels: false });
    const labelsRecord = painter.paint(labels, 218, 218, { ticks: false, labels: true });
    const whole = paint(false, 88);
    expect([ticks.strokes.length, ticks.texts.length]).toEqual([121, 0]);
    expect([labels.strokes.length, labels.texts]).toEqual([0, whole.canvas.texts]);
    expect(ticks.strokes).toEqual(whole.canvas.strokes);
    // The record is worked out before anything is drawn and covers the whole dial, so a paint of
    // the labels alone still reports every tick.
    expect(labelsRecord).toEqual(whole.record);
    expect(ticksRecord.lit).toEqual(whole.record.lit);
  });

  it("leaves room between every tick and the cached layers' sector edges for its anti-aliased edge", () => {
    // The layers are joined along the rays through the gaps between ticks (tickAngle(i ± 0.5)); a tick
    // whose stroke reached a ray would be cut, or drawn in both colours.
    for (const isOuter of [true, false]) {
      const { painter, canvas, centre } = paint(isOuter, 0);
      for (const s of canvas.strokes) {
        const i = tickOf(s, centre);
        // The gap between two rays narrows towards the centre, so a tick's inner end is where it
        // comes closest to the edge.
        const inner = Math.min(...[s.from, s.to].map((p) => Math.hypot(p[0] - centre[0], p[1] - centre[1])));
        // The distance from the tick's inner end to the ray half a step (1.125°) away. The
        // tightest case is a long inner tick: 99 × sin 1.125° ≈ 1.94, against a limit of 2.5 / 2 +
        // 0.5 = 1.75. Longer or wider ticks, or a smaller dial, use up that margin.
        const clearance = inner * Math.sin(painter.tickAngle(i + 0.5) - painter.tickAngle(i));
        // Half the stroke plus one layout pixel of anti-aliasing (two device pixels at 2x).
        expect(clearance, `tick ${i}`).toBeGreaterThan(s.width / 2 + 0.5);
      }
    }
  });
});
