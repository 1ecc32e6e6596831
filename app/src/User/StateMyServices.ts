import type { Dialogs } from '../CustomComponent/dialogs';
import { MyServiceModel } from '../Model/MyServiceModel';
import { isOk, replyMsg, type ApiReply } from '../Utility/HttpUtil';
import { isJsonMap } from '../Utility/json';
import { PageState } from '../Utility/PageState';
import { runDetached } from '../Utility/detached';

export interface MyServicesDeps {
  dialogs: Dialogs;
  userService: { myService(): Promise<ApiReply> };
  now: () => Date;
  /** "去使用": the report list, Home's third tab. */
  openReportList: () => void;
}

/**
 * The end of a service: BuyTime's month, day, hour and minute in the year TimeLimitYear later, seconds
 * dropped. The Date constructor rolls a day the target year lacks into the next month (29 February
 * becomes 1 March). Null when the purchase time is unknown.
 */
export function serviceExpiry(service: Pick<MyServiceModel, 'BuyTime' | 'TimeLimitYear'>): Date | null {
  const buy = service.BuyTime;
  if (!buy) return null;
  return new Date(
    buy.getFullYear() + (service.TimeLimitYear ?? 0),
    buy.getMonth(),
    buy.getDate(),
    buy.getHours(),
    buy.getMinutes(),
  );
}

export interface ServiceCard {
  service: MyServiceModel;
  badge: { text: '赠送' | '购买'; tone: 'blue' | 'green' };
  expiry: Date | null;
  usedUp: boolean;
  /** "已过期": past its expiry with uses left. */
  expired: boolean;
  usable: boolean;
}

/** What one card shows, at the moment `now`. */
export function serviceCard(service: MyServiceModel, now: Date): ServiceCard {
  const expiry = serviceExpiry(service);
  const usedUp = (service.UsedNumber ?? 0) >= (service.Times ?? 0);
  // A service without a readable purchase time has no known end: it is neither offered nor called
  // expired, and the backend stays the judge when a report is requested.
  const expired = expiry !== null && expiry.getTime() < now.getTime() && !usedUp;
  const usable = expiry !== null && expiry.getTime() > now.getTime() && !usedUp;
  return {
    service,
    badge: {
      text: service.OrderType === 0 ? '赠送' : '购买',
      tone: service.OrderType === 1 ? 'blue' : 'green',
    },
    expiry,
    usedUp,
    expired,
    usable,
  };
}

/** "我的服务": the services bought or given, loaded once when the page opens. */
export class StateMyServices extends PageState {
  services: MyServiceModel[] = [];
  /** The page is being replaced by the report list; a second tap must not replace it again. */
  private leaving = false;

  constructor(private readonly deps: MyServicesDeps) {
    super();
  }

  override afterFirstFrame(): void {
    runDetached(
      'load services',
      this.deps.dialogs.loading('请稍等...', async (close) => {
        try {
          await this.load();
        } finally {
          close();
        }
      }),
    );
  }

  get cards(): ServiceCard[] {
    const now = this.deps.now();
    return this.services.map((s) => serviceCard(s, now));
  }

  async load(): Promise<void> {
    const reply = await this.deps.userService.myService();
    if (!isOk(reply)) {
      this.deps.dialogs.toast(replyMsg(reply));
      return;
    }
    const data = Array.isArray(reply.Data) ? reply.Data : [];
    const read: MyServiceModel[] = [];
    for (const item of data) {
      // One unreadable record must not hide the others.
      if (!isJsonMap(item)) continue;
      try {
        read.push(MyServiceModel.json2Obj(item));
      } catch {
        /* skipped */
      }
    }
    this.setState(() => this.services.push(...read));
  }

  use(card: ServiceCard): void {
    if (!card.usable || this.leaving) return;
    this.leaving = true;
    this.deps.openReportList();
  }
}
