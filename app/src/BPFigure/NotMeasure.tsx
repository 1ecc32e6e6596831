import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Placeholder until this page is built. */
export default function NotMeasure() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>NotMeasure</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
