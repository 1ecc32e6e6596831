import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

/** A page that is not built yet: its title in an iOS header, and a back button when it can go back. */
export function PlaceholderPage({ title, testId }: { title: string; testId?: string }) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="返回" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="placeholder-content">
        <p className="placeholder-text">{title}</p>
      </IonContent>
    </IonPage>
  );
}
