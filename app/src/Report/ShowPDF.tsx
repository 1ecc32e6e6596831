/*
 * Shows one stored report file, as a picture or through the PDF view, with a share button in the
 * bar. The state object reads and checks the file after the first frame; the component turns the
 * result into one of four bodies: error, image, PDF or spinner. Either viewer can still report a
 * drawing failure, which comes back through the state as the error body.
 */
import { lazy, Suspense, useState } from 'react';
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { shareOutline } from 'ionicons/icons';
import { useApp } from '../AppContext';
import { BackToolbar } from '../CustomComponent/BackToolbar';
import type { RouteArgs } from '../CustomComponent/navigation';
import { useRouteArgs } from '../CustomComponent/routeContext';
import { runDetached } from '../Utility/detached';
import { usePageState } from '../Utility/usePageState';
import { StateShowPDF } from './StateShowPDF';
import './report.css';

// The PDF renderer and its library load only when a doctor's report is opened.
const Pdf_View = lazy(() => import('./Pdf_View'));

/** "查看报告": the automatic report's image, or the doctor's PDF through `Pdf_View`; share in the bar. */
export default function ShowPDF() {
  const { platform, dialogs } = useApp();
  const args = useRouteArgs<RouteArgs['ShowPDF']>();
  // Captured on the first render, so later renders keep the same path and kind. A missing kind
  // counts as 0, the image.
  const [deps] = useState(() => ({
    files: platform.files,
    share: platform.share,
    dialogs,
    path: args?.path ?? '',
    kind: args?.kind ?? 0,
  }));
  const state = usePageState(() => new StateShowPDF(deps));

  // The error is tested first because `showFailed()` sets it without clearing `imageUrl` or `pdf`;
  // in another order the viewer that failed would stay on screen.
  let body;
  if (state.error) {
    body = (
      <div className="viewer-message" role="alert" data-testid="viewer-error">
        {state.error}
      </div>
    );
  } else if (state.isImage && state.imageUrl) {
    body = (
      <img
        className="viewer-image"
        src={state.imageUrl}
        alt="自动报告"
        data-testid="viewer-image"
        onError={() => state.showFailed()}
      />
    );
  } else if (!state.isImage && state.pdf) {
    // The fallback covers the time in which the PDF component's own code loads, after the bytes
    // have arrived.
    body = (
      <Suspense fallback={<ViewerSpinner />}>
        <Pdf_View bytes={state.pdf} onFailed={() => state.showFailed()} />
      </Suspense>
    );
  } else {
    // Neither an error nor content yet: `load()` has not finished.
    body = <ViewerSpinner />;
  }

  return (
    <IonPage data-testid="show-pdf" data-kind={deps.kind}>
      <IonHeader className="ion-no-border">
        <BackToolbar
          title="查看报告"
          end={
            <IonButton
              aria-label="分享报告"
              data-testid="viewer-share"
              onClick={() => runDetached('share report', state.share())}
            >
              <IonIcon slot="icon-only" icon={shareOutline} aria-hidden="true" />
            </IonButton>
          }
        />
      </IonHeader>
      <IonContent className="viewer-content" scrollY={state.isImage}>
        {body}
      </IonContent>
    </IonPage>
  );
}

function ViewerSpinner() {
  return (
    <div className="viewer-message">
      <IonSpinner name="crescent" aria-label="正在打开报告" />
    </div>
  );
}
