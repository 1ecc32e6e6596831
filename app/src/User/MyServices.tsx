/*
 * Lists the user's services as cards, or a placeholder when there are none. The state object
 * supplies each card with its badge, expiry and the expired, used-up and usable flags, and the
 * page only draws them. A tap on the button goes back to the state with that card. The page gives
 * the state its clock and the way to reach the report list, so the state needs no knowledge of
 * routes.
 */
import { useState } from 'react';
import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { useApp } from '../AppContext';
import { BackToolbar } from '../CustomComponent/BackToolbar';
import { MySeparator } from '../CustomComponent/MySeparator';
import { UserService } from '../Services/UserService';
import { DateUtil } from '../Utility/DateUtil';
import { usePageState } from '../Utility/usePageState';
import { StateMyServices, type ServiceCard } from './StateMyServices';
import './profile.css';

/**
 * A null date gives 未知 instead of reaching the formatter; 5 March 2024 at 14:07 gives 2024.03.05
 * 14:07.
 */
const when = (d: Date | null) => (d ? DateUtil.format(d, 'yyyy.MM.dd HH:mm') : '未知');

/** "我的服务": the report services bought or given, with their expiry and uses. */
export default function MyServices() {
  const { dialogs, navigator } = useApp();
  const [userService] = useState(() => new UserService());
  const state = usePageState(
    () =>
      new StateMyServices({
        dialogs,
        userService,
        // A function, not a fixed date, so each call gives the current time even when the page has
        // been open for a while.
        now: () => new Date(),
        // The report list is Home's third tab; the whole stack makes way for it, as after a report request.
        openReportList: () => navigator.replaceAllNamed('Home', { initialTab: 2 }),
      }),
  );
  const cards = state.cards;
  return (
    <IonPage data-testid="page-my-services">
      <IonHeader>
        <BackToolbar title="我的服务" />
      </IonHeader>
      <IonContent className="profile-content">
        {cards.length === 0 ? (
          <div className="profile-empty" data-testid="services-empty">
            <img src="/assets/Images/empty.png" alt="" width={100} />
            <div>当前没有服务</div>
          </div>
        ) : (
          cards.map((card, i) => <Card key={i} card={card} onUse={() => state.use(card)} />)
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The expired and used-up badges are independent, so a card can show both. The button is marked
 * with aria-disabled and a class instead of the disabled attribute, so a tap on an unusable card
 * still calls onUse and the state must handle it. A missing count or limit is drawn as 0.
 */
function Card({ card, onUse }: { card: ServiceCard; onUse: () => void }) {
  const s = card.service;
  return (
    <section className="service-card" data-testid="service-card">
      <div className="service-title-line">
        <span className="service-title">{s.Title ?? ''}</span>
        <span className={`service-badge service-badge-${card.badge.tone}`} data-testid="service-kind">
          {card.badge.text}
        </span>
      </div>
      <MySeparator />
      <div className="service-line">
        <span className="service-label">购买时间：</span>
        <span className="service-value">{when(s.BuyTime)}</span>
      </div>
      <div className="service-line">
        <span className="service-label">服务描述：</span>
        <span className="service-value service-wrap">{s.Description ?? ''}</span>
      </div>
      <div className="service-line">
        <span className="service-label">到期时间：</span>
        <span className="service-value" data-testid="service-expiry">
          {when(card.expiry)}
        </span>
        {card.expired && (
          <span className="service-badge service-badge-grey" data-testid="service-expired">
            已过期
          </span>
        )}
      </div>
      <div className="service-line service-bottom">
        <span className="service-label">使用情况：</span>
        <span className="service-used">{s.UsedNumber ?? 0}</span>
        <span className="service-value">/{s.Times ?? 0}</span>
        {card.usedUp && (
          <span className="service-badge service-badge-grey" data-testid="service-used-up">
            已用完
          </span>
        )}
        <button
          type="button"
          className={`service-use${card.usable ? '' : ' is-disabled'}`}
          aria-disabled={!card.usable}
          aria-label={`去使用：${s.Title ?? ''}${card.usable ? '' : '（不可使用）'}`}
          data-testid="service-use"
          onClick={onUse}
        >
          去使用
        </button>
      </div>
    </section>
  );
}
