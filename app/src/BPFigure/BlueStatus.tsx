import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { bluetooth } from 'ionicons/icons';
import type { PulseAnimation } from './PulseAnimation';

/**
 * How far each layer grows when the square goes from 70 to 76: the ring stays 8 wide, so the fill grows
 * by (76 - 16) / (70 - 16), and the icon from 26 to 32 by (76 - 44) / (70 - 44).
 */
export const PULSE_SCALES = { ring: 76 / 70, fill: 60 / 54, icon: 32 / 26 } as const;

type Layer = keyof typeof PULSE_SCALES;

/**
 * The outline of ionicons' filled Bluetooth icon, drawn as inline SVG: as `ion-icon` it was a Stencil
 * component that parsed its SVG into a document of its own while the signed-in start drew its first frame.
 */
export const BLUETOOTH_PATH = /\sd='([^']+)'/.exec(bluetooth)?.[1] ?? '';

/**
 * The pulsing Bluetooth badge: a rounded blue square with a light ring whose side follows the animation
 * (70 to 76) while the ring stays 8 wide and the icon grows with the side (26 to 32).
 *
 * The motion is a Web Animation of `transform` alone, which the compositor runs without a style, layout
 * or paint on the main thread, so a reading arriving mid-pulse never competes with it for a frame. Unlike
 * an endless CSS animation it fires no `animationiteration` events, each of which React's root listener
 * would take on the main thread. Its start time is the page state's, so a new mount keeps the phase, and
 * the component renders only when the animation starts or stops, not with every reading of the page.
 * Ring, blue fill and icon are siblings, each scaled on its own, so each grows exactly as the resized
 * square did (a nested scale would also widen the ring).
 */
function BlueStatus({ animation }: { animation: PulseAnimation }) {
  const [startTime, setStartTime] = useState(animation.startTime);
  const layers = useRef<Partial<Record<Layer, Element | null>>>({});

  useEffect(() => {
    const sync = () => setStartTime(animation.startTime);
    sync();
    return animation.subscribe(sync);
  }, [animation]);

  useLayoutEffect(() => {
    if (startTime === null) return;
    const running: Animation[] = [];
    for (const layer of Object.keys(PULSE_SCALES) as Layer[]) {
      const el = layers.current[layer];
      // A WebView without the Web Animations API keeps the badge still.
      if (!el || typeof el.animate !== 'function') continue;
      const pulse = el.animate([{ transform: 'scale(1)' }, { transform: `scale(${PULSE_SCALES[layer]})` }], {
        duration: animation.periodMs,
        iterations: Infinity,
        direction: 'alternate',
        easing: 'linear',
      });
      // The document timeline counts from the same origin as `performance.now()`.
      pulse.startTime = startTime;
      running.push(pulse);
    }
    return () => running.forEach((a) => a.cancel());
  }, [animation, startTime]);

  return (
    <div className="blue-status" data-testid="blue-status" data-animating={startTime !== null}>
      <div className="blue-status-square">
        <div
          className="blue-status-ring"
          ref={(el) => {
            layers.current.ring = el;
          }}
        />
        <div
          className="blue-status-fill"
          ref={(el) => {
            layers.current.fill = el;
          }}
        />
        <svg
          className="blue-status-icon"
          viewBox="0 0 512 512"
          aria-hidden="true"
          ref={(el) => {
            layers.current.icon = el;
          }}
        >
          <path d={BLUETOOTH_PATH} />
        </svg>
      </div>
    </div>
  );
}

export default memo(BlueStatus);
