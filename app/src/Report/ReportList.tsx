import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Placeholder until this page is built. */
export default function ReportList() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>ReportList</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
