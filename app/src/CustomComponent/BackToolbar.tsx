import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonTitle, IonToolbar } from '@ionic/react';

/**
 * The iOS toolbar of a pushed page: "返回" at the start, the title, and optional buttons at the end. The
 * title is the page's level-one heading, which the navigator focuses when the page arrives.
 */
export function BackToolbar({ title, end }: { title: string; end?: ReactNode }) {
  return (
    <IonToolbar>
      <IonButtons slot="start">
        <IonBackButton text="返回" aria-label="返回" />
      </IonButtons>
      <IonTitle role="heading" aria-level={1}>
        {title}
      </IonTitle>
      {end && <IonButtons slot="end">{end}</IonButtons>}
    </IonToolbar>
  );
}
