/*
 * Displays the QR image whose bytes arrive as route arguments and offers to share it or open the
 * family list. The state object holds the bytes and their MIME type and carries out both actions;
 * the page turns the bytes into an object URL for the image.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonHeader, IonPage } from '@ionic/react';
import { useApp } from '../AppContext';
import { BackToolbar } from '../CustomComponent/BackToolbar';
import type { RouteArgs } from '../CustomComponent/navigation';
import { useRouteArgs } from '../CustomComponent/routeContext';
import { runDetached } from '../Utility/detached';
import { usePageState } from '../Utility/usePageState';
import { MyShareSate } from './MyShareSate';
import './profile.css';

/** "亲情分享": the user's QR code and the way to pass it on. */
export default function MyShare() {
  const { platform, dialogs, navigator } = useApp();
  // The arguments can be absent, in which case the state gets an empty byte array.
  const args = useRouteArgs<RouteArgs['MyShare']>();
  const state = usePageState(
    () =>
      new MyShareSate({
        bytes: args?.bytes ?? new Uint8Array(),
        files: platform.files,
        share: platform.share,
        dialogs,
        navigator,
      }),
  );
  // Null until the effect below has run, so the first render leaves the image out.
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([state.bytes.slice()], { type: state.mimeType }));
    setSrc(url);
    // An object URL keeps its data in memory until revoked, so it is released when the page
    // unmounts or the state object is replaced.
    return () => URL.revokeObjectURL(url);
  }, [state]);

  return (
    <IonPage data-testid="page-my-share">
      <IonHeader>
        <BackToolbar
          title="亲情分享"
          end={
            <IonButton
              className="share-family"
              data-testid="share-family"
              onClick={() => runDetached('open family list', state.openFamilyList())}
            >
              亲人列表
            </IonButton>
          }
        />
      </IonHeader>
      <IonContent className="profile-content profile-white">
        <div className="share-page">
          <div className="share-brand">澄岚血压平台</div>
          {src && (
            <img
              className="share-qr"
              src={src}
              width={200}
              height={200}
              alt="我的亲情分享二维码"
              data-testid="share-qr"
            />
          )}
          <p className="share-caption">分享二维码给亲友，测量后自动分享血压报告</p>
          <button
            type="button"
            className="share-button"
            data-testid="share-wechat"
            aria-busy={state.busy}
            onClick={() => runDetached('share QR code', state.share())}
          >
            分享给微信好友
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
