/*
 * Shows the linked people as rows that can be swiped open to unlink one, or a placeholder when
 * there are none. The state object loads the texts and parses them into relatives; pulling down
 * calls the same load again. Unlinking passes the row's openId back to the state, which drops the
 * entry only after the backend accepts.
 */
import { useRef, useState } from 'react';
import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '../CustomComponent/ionLazy';
import { useApp } from '../AppContext';
import { BackToolbar } from '../CustomComponent/BackToolbar';
import { PullToRefresh } from './PullToRefresh';
import { UserService } from '../Services/UserService';
import { runDetached } from '../Utility/detached';
import { usePageState } from '../Utility/usePageState';
import { FamilyListState, type Relative } from './FamilyListState';
import './profile.css';

function Row({ relative, onRemove }: { relative: Relative; onRemove: () => void }) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // Uses || because a missing nickname is parsed as an empty string, which ?? would let through.
  // The blank disc then shows 微, the first character of the fallback.
  const name = relative.name || '微信用户';
  return (
    <IonItemSliding ref={sliding} role="listitem" data-testid="family-row">
      <IonItem className="family-item" lines="full">
        {relative.avatar ? (
          <img
            slot="start"
            className="family-avatar"
            src={relative.avatar}
            alt=""
            data-testid="family-avatar"
          />
        ) : (
          // No address to load: the first character of the name in a neutral disc.
          <span slot="start" className="family-avatar family-avatar-blank" aria-hidden="true">
            {name.slice(0, 1)}
          </span>
        )}
        <span className="family-name" data-testid="family-name">
          {name}
        </span>
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption
          color="danger"
          className="family-unlink"
          data-testid="family-unlink"
          aria-label={`解除与${name}的关联`}
          onClick={() => {
            // Rows are keyed by position, so after row 1 is removed the next person takes over its
            // key and its sliding element. Closing it first keeps that person's row from appearing
            // swiped open. The resolved promise covers an unset ref.
            runDetached('close row', sliding.current?.close() ?? Promise.resolve());
            onRemove();
          }}
        >
          解除关联
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/** "亲人列表": the people linked through the QR code; a row swiped to the left offers "解除关联". */
export default function FamilyList() {
  const { dialogs } = useApp();
  const [userService] = useState(() => new UserService());
  const state = usePageState(() => new FamilyListState({ dialogs, userService }));
  // The getter parses the whole list on every read, so it is read once per render.
  const relatives = state.relatives;
  return (
    <IonPage data-testid="page-family-list">
      <IonHeader>
        <BackToolbar title="亲人列表" />
      </IonHeader>
      <IonContent className="profile-content profile-white">
        <PullToRefresh label="refresh family" onRefresh={() => state.load()} />
        {relatives.length === 0 ? (
          <div className="profile-empty" data-testid="family-empty">
            <img src="/assets/Images/empty.png" alt="" width={100} />
            <div>还没有与您关联的人</div>
          </div>
        ) : (
          <div className="family-list" role="list">
            {relatives.map((r, i) => (
              <Row
                key={`key_${i}`}
                relative={r}
                onRemove={() => runDetached('unlink', state.remove(r.openId))}
              />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
