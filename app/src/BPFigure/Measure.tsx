import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Placeholder until this page is built. */
export default function Measure() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Measure</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
