import { IonRefresher, IonRefresherContent } from '../CustomComponent/ionLazy';
import { runDetached } from '../Utility/detached';

/** Pull-to-refresh for the profile's lists: reloads, and closes the spinner however the load ends. */
export function PullToRefresh({ label, onRefresh }: { label: string; onRefresh: () => Promise<unknown> }) {
  return (
    <IonRefresher
      slot="fixed"
      className="profile-refresher"
      onIonRefresh={(e) =>
        runDetached(
          label,
          onRefresh().finally(() => e.detail.complete()),
        )
      }
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
