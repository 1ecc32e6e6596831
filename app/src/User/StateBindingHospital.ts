/*
 * Shows the user's hospital list, repeats a binding request for a row, and adds a hospital through
 * a location fix and a search page. Adding is split: add() opens the busy dialog and starts the
 * location, onLocation() takes the first result, and afterFix() fetches nearby hospitals, opens
 * the search page and appends what it returns. The dialog's close function is handed from one step
 * to the next through locationClose, and whoever takes it must call it. The adding flag covers the
 * whole chain.
 */
import type { Dialogs } from '../CustomComponent/dialogs';
import type { Navigator } from '../CustomComponent/navigation';
import type { HospitalModel } from '../Model/HospitalModel';
import type { LocationResult, LocationService } from '../platform/location';
import type { Permissions } from '../platform/permissions';
import { HOSPITAL_LIST_FAILED, readHospitals } from '../Report/StateSelectHos';
import { isOk, replyMsg, type ApiReply } from '../Utility/HttpUtil';
import { PageState } from '../Utility/PageState';
import { runDetached } from '../Utility/detached';
import { isFailure, PageLocation, readFix, type LocationKeys } from '../Utility/pageLocation';

/**
 * Shared with the search page: this page calls getOrgs for the city of the fix, and passes the
 * same service on for searchOrgs.
 */
export interface BindingReportService {
  getOrgs(city: string, latitude: number, longitude: number): Promise<ApiReply>;
  searchOrgs(searchText: string, latitude: number, longitude: number): Promise<ApiReply>;
}

/** What `AddBindingHospital` is opened with. */
export interface AddBindingHospitalArgs {
  /** The `getOrgs` reply's `Data`, as received. */
  orgs: unknown;
  reportService: BindingReportService;
  /** The bound list at the moment of opening (already bound rows are dimmed). */
  bound: readonly HospitalModel[] | null;
}

export interface BindingHospitalDeps {
  dialogs: Dialogs;
  navigator: Pick<Navigator, 'pushNamed'>;
  userService: {
    getHospital(): Promise<ApiReply>;
    bindingRequest(hospitalId: number): Promise<ApiReply>;
  };
  reportService: BindingReportService;
  location: LocationService;
  locationKeys: LocationKeys;
  permissions: Pick<Permissions, 'request'>;
  /**
   * Supplies the request dates set locally, so a test can fix the time.
   */
  now: () => Date;
}

/** "已绑定列表": the hospitals asked or bound, their status, and the way to bind one near the phone. */
export class StateBindingHospital extends PageState {
  /** Null until the first successful load. */
  list: HospitalModel[] | null = null;
  private location: PageLocation | null = null;
  /** The busy dialog's close while a position is being found. */
  private locationClose: (() => void) | null = null;
  /** "+" runs from the permission to the search page's return; a tap meanwhile is ignored. */
  private adding = false;
  /**
   * IDs with a request in flight. A set lets different rows be requested side by side while a
   * second tap on the same row is ignored.
   */
  private readonly requesting = new Set<number>();

  constructor(private readonly deps: BindingHospitalDeps) {
    super();
  }

  override initState(): void {
    // onLocation is synchronous and detaches its own async work, so it is passed on directly.
    this.location = new PageLocation(this.deps.location, this.deps.locationKeys, (r) => this.onLocation(r));
  }

  override afterFirstFrame(): void {
    runDetached(
      'load bound hospitals',
      this.deps.dialogs.loading('请稍等...', async (close) => {
        try {
          await this.load();
        } finally {
          // Closes the dialog even when the load throws.
          close();
        }
      }),
    );
  }

  override dispose(): void {
    this.location?.dispose();
    this.location = null;
    // Closes a dialog still waiting for a position. Taking the function also empties the field, so
    // a late result finds nothing and is dropped.
    this.takeClose()?.();
    super.dispose();
  }

  /** The first load and pull-to-refresh. */
  async load(): Promise<void> {
    const reply = await this.deps.userService.getHospital();
    if (!isOk(reply)) {
      this.deps.dialogs.toast(replyMsg(reply));
      return;
    }
    const read = readHospitals(reply.Data);
    if (read === null) {
      this.deps.dialogs.toast(HOSPITAL_LIST_FAILED);
      return;
    }
    // Reached only with a readable list; a failed refresh returns earlier and keeps the rows
    // already shown.
    this.setState(() => (this.list = read));
  }

  /** "重新请求": a fresh request date shows "等待审核" again without a reload. */
  async requestAgain(h: HospitalModel): Promise<void> {
    const id = h.HospitalID;
    if (id === null || this.requesting.has(id)) return;
    this.requesting.add(id);
    try {
      const reply = await this.deps.userService.bindingRequest(id);
      if (!isOk(reply)) {
        this.deps.dialogs.toast(replyMsg(reply));
        return;
      }
      // Changes the row object in place, so h has to be the instance held in the list for the
      // redraw to show it.
      this.setState(() => (h.RequestDate = this.deps.now()));
    } finally {
      this.requesting.delete(id);
    }
  }

  /** "+": the general location permission, then one fix inside the busy dialog. */
  async add(): Promise<void> {
    if (this.adding || !this.location) return;
    this.adding = true;
    const { dialogs, permissions } = this.deps;
    // Decides who cleans up. While false, add() closes the dialog and clears adding itself; once
    // true, both jobs belong to onLocation and afterFix.
    let started = false;
    await dialogs.loading('请稍等...', async (close) => {
      try {
        const granted = (await permissions.request('location')) === 'granted';
        if (!granted) {
          dialogs.toast('请打开定位');
          return;
        }
        if (!this.mounted || !this.location) return;
        // The dialog stays until the location result closes it.
        this.locationClose = close;
        started = true;
        // Comes after the close function is stored, because onLocation ignores a result that finds
        // none.
        this.location.start();
      } finally {
        if (!started) close();
      }
    });
    if (!started) this.adding = false;
  }

  private onLocation(result: LocationResult): void {
    // Taking the close function lets one result through per add(): a second fix gets null and
    // returns.
    const close = this.takeClose();
    if (!close) return;
    runDetached(
      'hospitals near the phone',
      this.afterFix(result, close).finally(() => (this.adding = false)),
    );
  }

  private async afterFix(result: LocationResult, close: () => void): Promise<void> {
    const { dialogs, reportService, navigator } = this.deps;
    if (isFailure(result)) {
      dialogs.toast(result.errorInfo ?? '定位失败');
      close();
      return;
    }
    this.location?.stop();
    const fix = readFix(result);
    let reply: ApiReply;
    try {
      if (!fix) throw new Error('location result without city or position');
      reply = await reportService.getOrgs(fix.city, fix.latitude, fix.longitude);
    } catch {
      close();
      dialogs.toast(HOSPITAL_LIST_FAILED);
      return;
    }
    // The dialog is closed before the search page is pushed, so it does not stay open over it.
    close();
    if (!isOk(reply)) {
      dialogs.toast(replyMsg(reply));
      return;
    }
    if (!this.mounted) return;
    const args: AddBindingHospitalArgs = { orgs: reply.Data, reportService, bound: this.list };
    // Resolves with the hospital the search page closed with, or with nothing after a cancel.
    const bound = await navigator.pushNamed<'AddBindingHospital', HospitalModel>('AddBindingHospital', args);
    if (!bound) return;
    this.setState(() => {
      bound.State = false;
      bound.RequestDate = this.deps.now();
      // Builds a new array instead of pushing, so the list handed to the search page as bound is
      // left unchanged. A list that never loaded starts from empty.
      this.list = [...(this.list ?? []), bound];
    });
  }

  private takeClose(): (() => void) | null {
    const close = this.locationClose;
    this.locationClose = null;
    return close;
  }
}
