/*
 * Draws one question and its answer entirely from the route arguments, with no state or request of
 * its own; without arguments the title and text are empty.
 */
import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { BackToolbar } from '../CustomComponent/BackToolbar';
import type { RouteArgs } from '../CustomComponent/navigation';
import { useRouteArgs } from '../CustomComponent/routeContext';
import './profile.css';

/** One answer of the FAQ: its question as the title, the text, and the picture where it has one. */
export default function Answer() {
  const args = useRouteArgs<RouteArgs['Answer']>();
  // The picture's path is expected without a leading slash: "a/b.png" becomes "/a/b.png", which
  // resolves from the site root whatever the current route is. A missing or empty path draws no
  // picture.
  return (
    <IonPage data-testid="page-answer">
      <IonHeader>
        <BackToolbar title={args?.title ?? ''} />
      </IonHeader>
      <IonContent className="profile-content profile-white">
        <div className="answer-body">
          <p className="answer-text" data-testid="answer-text">
            {args?.body ?? ''}
          </p>
          {args?.image && (
            <img
              className="answer-image"
              src={`/${args.image}`}
              alt="家庭血压测量的正确坐姿示意图"
              data-testid="answer-image"
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
