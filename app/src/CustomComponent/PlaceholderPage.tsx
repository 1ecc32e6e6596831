import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { BackToolbar } from './BackToolbar';

/** A page that is not built yet: its title in an iOS header, and a back button when it can go back. */
export function PlaceholderPage({ title, testId }: { title: string; testId?: string }) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <BackToolbar title={title} />
      </IonHeader>
      <IonContent className="placeholder-content">
        <p className="placeholder-text">{title}</p>
      </IonContent>
    </IonPage>
  );
}
