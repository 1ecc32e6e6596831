import { useEffect, useState } from 'react';
import { IonPage } from '@ionic/react';
import MeasureFace from './MeasureFace';
import { INITIAL_TIME_TEXT } from './MeasureState';
import { PulseAnimation } from './PulseAnimation';
import { TICK_STEP } from './meterchar/DashBoardTablePainter';
import { useStatusBarStyle } from '../CustomComponent/statusBarStyle';

/** The offline copy of the measurement tab: the same face at zero, a pulsing badge, no Bluetooth. */
export default function NotMeasure() {
  const [animation] = useState(() => new PulseAnimation());
  useEffect(() => {
    animation.repeat();
    return () => animation.dispose();
  }, [animation]);
  useStatusBarStyle('light');

  return (
    <IonPage className="measure-page" data-testid="not-measure-page">
      <main className="measure-content">
        {/* The design has no title bar; the heading names the page for screen readers. */}
        <h1 className="visually-hidden">测量数据</h1>
        <MeasureFace
          sbp={0}
          dbp={0}
          pulse={0}
          avgSbp={0}
          avgDbp={0}
          avgPulse={0}
          timeText={INITIAL_TIME_TEXT}
          tickStep={TICK_STEP}
          animation={animation}
        >
          <div className="measure-status" data-testid="not-measure-hint">
            请连接网络
          </div>
        </MeasureFace>
      </main>
    </IonPage>
  );
}
