import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { bluetooth } from 'ionicons/icons';
import type { PulseAnimation } from './PulseAnimation';

/**
 * The pulsing Bluetooth badge: a rounded blue square whose side follows the animation (70 to 76).
 * The size is written straight to the element on each frame, so the page does not re-render 60 times
 * a second.
 */
export default function BlueStatus({ animation }: { animation: PulseAnimation }) {
  const box = useRef<HTMLDivElement | null>(null);
  const icon = useRef<HTMLIonIconElement | null>(null);
  // Only starting and stopping re-render; the size itself is written on each frame.
  const [animating, setAnimating] = useState(animation.isAnimating);

  useEffect(() => {
    let frame = 0;
    const apply = () => {
      const v = animation.valueAt(performance.now());
      if (box.current) {
        box.current.style.width = `${v}px`;
        box.current.style.height = `${v}px`;
      }
      if (icon.current) icon.current.style.fontSize = `${v - 44}px`;
    };
    const loop = () => {
      apply();
      frame = animation.isAnimating ? requestAnimationFrame(loop) : 0;
    };
    const sync = () => {
      setAnimating(animation.isAnimating);
      cancelAnimationFrame(frame);
      frame = 0;
      loop();
    };
    sync();
    const unsubscribe = animation.subscribe(sync);
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [animation]);

  return (
    <div className="blue-status" data-testid="blue-status" data-animating={animating}>
      <div ref={box} className="blue-status-square">
        <IonIcon ref={icon} icon={bluetooth} aria-hidden="true" />
      </div>
    </div>
  );
}
