import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Placeholder until this page is built. */
export default function BPDataList() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>BPDataList</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
