import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/**
 * The horizontal shift, as a fraction of the child's own width, at animation value `t` (0 to 1). The
 * incoming child runs forward from +1 to 0; the outgoing one runs in reverse and, mirrored, leaves to the
 * left (0 to -1) instead of going back to the right.
 */
export function slideOffsetX(t: number, direction: 'forward' | 'reverse'): number {
  const v = Math.min(1, Math.max(0, t));
  return direction === 'forward' ? 1 - v : -(1 - v);
}

interface Shown {
  key: string;
  node: ReactNode;
}

/**
 * Switches between children (identified by `childKey`) with `slideOffsetX`: the new child slides in from
 * the right while the old one slides out to the left. A transform moves the child, so touches hit it
 * where it is drawn.
 */
export function SlideTransitionX({
  childKey,
  children,
  durationMs = 250,
}: {
  childKey: string;
  children: ReactNode;
  durationMs?: number;
}) {
  const [outgoing, setOutgoing] = useState<Shown | null>(null);
  const last = useRef<Shown>({ key: childKey, node: children });
  const inRef = useRef<HTMLDivElement>(null);
  const outRef = useRef<HTMLDivElement>(null);

  if (last.current.key !== childKey) {
    const previous = last.current;
    last.current = { key: childKey, node: children };
    if (outgoing?.key !== previous.key) setOutgoing(previous);
  } else {
    last.current = { key: childKey, node: children };
  }

  useLayoutEffect(() => {
    if (!outgoing) return;
    const timing = { duration: durationMs, easing: 'linear', fill: 'both' as const };
    const shift = (t: number, dir: 'forward' | 'reverse') => ({
      transform: `translateX(${slideOffsetX(t, dir) * 100}%)`,
    });
    // The incoming child's animation runs 0 to 1, the outgoing one's 1 to 0.
    const a = inRef.current?.animate([shift(0, 'forward'), shift(1, 'forward')], timing);
    const b = outRef.current?.animate([shift(1, 'reverse'), shift(0, 'reverse')], timing);
    let live = true;
    void Promise.all([a?.finished, b?.finished]).then(
      () => live && setOutgoing(null),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [outgoing, durationMs]);

  return (
    // Clipped only while sliding: at rest the hit areas grown around the fields' small buttons reach
    // past its edges.
    <div style={{ position: 'relative', overflow: outgoing ? 'hidden' : 'visible' }}>
      <div ref={inRef} key={childKey}>
        {children}
      </div>
      {outgoing && (
        <div ref={outRef} key={outgoing.key} style={{ position: 'absolute', inset: 0 }} aria-hidden>
          {outgoing.node}
        </div>
      )}
    </div>
  );
}

export default SlideTransitionX;
