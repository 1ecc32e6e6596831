import { PageState } from './Utility/PageState';
import type { ApiReply } from './Utility/HttpUtil';
import type { Connectivity, ConnectionKind } from './platform/connectivity';
import type { AppLifecycle, LifecycleState } from './platform/lifecycle';
import type { Unsubscribe } from './platform/types';
import { fillFromUserData, type AppModels } from './accountFill';
import { runDetached } from './Utility/detached';

export const OFFLINE_BANNER_TEXT = '当前无网络，请检查网络状态';

export const TAB_COUNT = 4;

/** What the page area shows: tab 0 has a live and an offline page. */
export type HomePage = 'Measure' | 'NotMeasure' | 'BPDataList' | 'ReportList' | 'User';

export interface HomeDeps {
  initialTab: number;
  models: AppModels;
  userService: { getUser(): Promise<ApiReply> };
  connectivity: Pick<Connectivity, 'onChange'>;
  lifecycle: Pick<AppLifecycle, 'onChange'>;
}

/**
 * The home screen: the current tab, the connectivity and lifecycle watch, and the choice between the live
 * and the offline measurement page. The user's `Phone` is the marker of being online and signed in.
 */
export class HomeSate extends PageState {
  currentTab = 0;
  lastLifecycle: LifecycleState | null = null;
  private connectivitySub: Unsubscribe | null = null;
  private lifecycleSub: Unsubscribe | null = null;
  private readonly deps: HomeDeps;

  constructor(deps: HomeDeps) {
    super();
    this.deps = deps;
  }

  override initState(): void {
    this.currentTab = clampTab(this.deps.initialTab);
    this.lifecycleSub = this.deps.lifecycle.onChange((state) => this.onLifecycle(state));
  }

  override afterFirstFrame(): void {
    if (!this.mounted) return;
    this.connectivitySub?.();
    this.connectivitySub = this.deps.connectivity.onChange((kind) => this.onConnectivity(kind));
    runDetached('refresh user', this.refreshUser());
  }

  override dispose(): void {
    this.connectivitySub?.();
    this.connectivitySub = null;
    this.lifecycleSub?.();
    this.lifecycleSub = null;
    super.dispose();
  }

  /** The page under the tab bar right now. */
  get page(): HomePage {
    switch (this.currentTab) {
      case 1:
        return 'BPDataList';
      case 2:
        return 'ReportList';
      case 3:
        return 'User';
      default:
        return this.online && this.lastLifecycle !== 'paused' ? 'Measure' : 'NotMeasure';
    }
  }

  get showBanner(): boolean {
    return !this.online;
  }

  private get online(): boolean {
    return this.deps.models.userInfo.Phone != null;
  }

  selectTab(index: number): void {
    const tab = clampTab(index);
    if (tab === this.currentTab) return;
    this.setState(() => {
      this.currentTab = tab;
    });
  }

  private onLifecycle(state: LifecycleState): void {
    // A system dialog over the app (inactive) must not end the measurement page.
    if (state !== 'resumed' && state !== 'paused') return;
    this.setState(() => {
      this.lastLifecycle = state;
    });
  }

  private onConnectivity(kind: ConnectionKind): void {
    if (!this.mounted) return;
    if (kind === 'none') {
      const { userInfo, devices } = this.deps.models;
      userInfo.setPhone(null);
      devices.list.splice(0);
      devices.notifyListeners();
      userInfo.notifyListeners();
      return;
    }
    runDetached('refresh user on reconnect', this.refreshUser());
  }

  /** Each reply fills and notifies on its own; with overlapping requests the last to finish wins. */
  private async refreshUser(): Promise<void> {
    const reply = await this.deps.userService.getUser();
    if (!this.mounted || reply.Code !== 200) return;
    const { userInfo, devices } = this.deps.models;
    if (!fillFromUserData(this.deps.models, reply.Data)) return;
    devices.notifyListeners();
    userInfo.notifyListeners();
  }
}

function clampTab(index: number): number {
  return Number.isInteger(index) && index >= 0 && index < TAB_COUNT ? index : 0;
}
