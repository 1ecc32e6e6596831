import { useEffect, useState, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { bluetooth } from 'ionicons/icons';
import type { PulseAnimation } from './PulseAnimation';

/**
 * The pulsing Bluetooth badge: a rounded blue square with a light ring whose side follows the animation
 * (70 to 76) while the ring stays 8 wide and the icon grows with the side (26 to 32).
 *
 * The motion is a CSS animation of `transform` alone, which the compositor runs without a style, layout
 * or paint on the main thread, so a reading arriving mid-pulse never competes with it for a frame. Ring,
 * blue fill and icon are siblings, each scaled on its own, so each grows exactly as the resized square did
 * (a nested scale would also widen the ring). The animation's phase comes from the page state's start
 * time through a negative delay, so a re-render never restarts it.
 */
export default function BlueStatus({ animation }: { animation: PulseAnimation }) {
  const [startTime, setStartTime] = useState(animation.startTime);

  useEffect(() => {
    const sync = () => setStartTime(animation.startTime);
    sync();
    return animation.subscribe(sync);
  }, [animation]);

  const animating = startTime !== null;
  // The scales for 70 to 76 are in measure.css.
  const style = {
    '--pulse-period': `${animation.periodMs}ms`,
    '--pulse-delay': animating ? `${-(performance.now() - startTime)}ms` : '0ms',
  } as CSSProperties;

  return (
    <div className="blue-status" data-testid="blue-status" data-animating={animating}>
      <div className="blue-status-square" style={style}>
        <div className="blue-status-ring" />
        <div className="blue-status-fill" />
        <IonIcon icon={bluetooth} aria-hidden="true" />
      </div>
    </div>
  );
}
