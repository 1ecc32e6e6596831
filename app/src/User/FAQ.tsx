/*
 * Draws the FAQ entries as a single list in which header entries are plain text and the others are
 * buttons. A tap pushes the Answer page with that entry's title, body and image; the label on the
 * button is a separate field from the title passed on. All rows share one tap guard, so while one
 * answer is being opened a tap on another row is dropped.
 */
import { useState } from 'react';
import { IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useApp } from '../AppContext';
import { BackToolbar } from '../CustomComponent/BackToolbar';
import { runDetached } from '../Utility/detached';
import { TapGuard } from '../Utility/TapGuard';
import { FAQ_ENTRIES } from './faqContent';
import './profile.css';

/** "疑问解答": two sections of questions; each question opens its answer. */
export default function FAQ() {
  const { navigator } = useApp();
  // Held in state so that the same guard survives redraws; a new one on each render would not know
  // that a push is still running.
  const [guard] = useState(() => new TapGuard());
  return (
    <IonPage data-testid="page-faq">
      <IonHeader>
        <BackToolbar title="疑问解答" />
      </IonHeader>
      <IonContent className="profile-content">
        <ul className="faq-list">
          {FAQ_ENTRIES.map((entry, i) =>
            entry.kind === 'header' ? (
              <li key={i} className="faq-header" data-testid="faq-header">
                {entry.text}
              </li>
            ) : (
              <li key={i}>
                <button
                  type="button"
                  className="faq-row"
                  data-testid="faq-question"
                  onClick={() =>
                    runDetached(
                      'open answer',
                      guard.run(() =>
                        navigator.pushNamed('Answer', {
                          title: entry.title,
                          body: entry.body,
                          image: entry.image,
                        }),
                      ),
                    )
                  }
                >
                  <span className="faq-label">{entry.label}</span>
                  <IonIcon icon={chevronForward} className="faq-arrow" aria-hidden="true" />
                </button>
              </li>
            ),
          )}
        </ul>
      </IonContent>
    </IonPage>
  );
}
