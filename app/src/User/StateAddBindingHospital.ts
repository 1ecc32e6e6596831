/*
 * Runs a hospital search page that starts from a list handed in by its opener and replaces it with
 * results for a typed name. A search spans two methods: submit() takes the permission and starts
 * the location, then onLocation() receives the result, queries the service and shows the rows. The
 * searching flag links the two halves, so each path that ends a search has to clear it. Tapping a
 * row sends the binding request and, if accepted, closes the page with that hospital.
 */
import type { Dialogs } from '../CustomComponent/dialogs';
import type { HospitalModel } from '../Model/HospitalModel';
import type { LocationResult, LocationService } from '../platform/location';
import type { Permissions } from '../platform/permissions';
import { HOSPITAL_LIST_FAILED, readHospitals } from '../Report/StateSelectHos';
import { isOk, replyMsg, type ApiReply } from '../Utility/HttpUtil';
import { PageState } from '../Utility/PageState';
import { runDetached } from '../Utility/detached';
import { isFailure, PageLocation, readFix, type LocationKeys } from '../Utility/pageLocation';
import type { AddBindingHospitalArgs } from './StateBindingHospital';

/**
 * The opener supplies orgs, reportService and bound through the extended interface; the rest is
 * added for this page.
 */
export interface AddBindingHospitalDeps extends AddBindingHospitalArgs {
  dialogs: Dialogs;
  /** Closes the page, with the hospital bound or with nothing. */
  /** Closes this page (its own stack entry) with the hospital bound, or nothing. */
  close: (bound?: HospitalModel) => void;
  userService: { bindingRequest(hospitalId: number): Promise<ApiReply> };
  location: LocationService;
  locationKeys: LocationKeys;
  permissions: Pick<Permissions, 'request'>;
}

/** The search page of hospital binding: hospitals near the phone, searched by name, bound by a tap. */
export class StateAddBindingHospital extends PageState {
  list: HospitalModel[] | null = null;
  searchText = '';
  private location: PageLocation | null = null;
  /** A search from the permission to its result; a second submit meanwhile is ignored. */
  private searching = false;
  private binding = false;

  constructor(private readonly deps: AddBindingHospitalDeps) {
    super();
  }

  override initState(): void {
    // onLocation is async and its promise is not awaited by the location callback, so it runs
    // detached under a label.
    this.location = new PageLocation(this.deps.location, this.deps.locationKeys, (r) =>
      runDetached('search hospitals', this.onLocation(r)),
    );
  }

  override afterFirstFrame(): void {
    // Unreadable data gives null, which is toasted and leaves the list null; an empty but readable
    // list raises no toast.
    const read = readHospitals(this.deps.orgs);
    if (read === null) this.deps.dialogs.toast(HOSPITAL_LIST_FAILED);
    this.setState(() => (this.list = read));
  }

  override dispose(): void {
    this.location?.dispose();
    this.location = null;
    super.dispose();
  }

  get hasText(): boolean {
    return this.searchText !== '';
  }

  setSearchText(text: string): void {
    // Read before the text is overwritten. Going from "" to "a" redraws, going from "a" to "ab"
    // does not.
    const hadText = this.hasText;
    this.searchText = text;
    // Only the clear icon depends on the text; the field keeps its own.
    if (hadText !== this.hasText) this.setState();
  }

  clear(): void {
    this.setState(() => (this.searchText = ''));
  }

  isBound(h: HospitalModel): boolean {
    // Rows are matched by HospitalID, since the bound list and the search results are separate
    // objects. A null bound list counts as nothing bound.
    return (this.deps.bound ?? []).some((b) => b.HospitalID === h.HospitalID);
  }

  cancel(): void {
    this.deps.close();
  }

  async tap(h: HospitalModel): Promise<void> {
    if (this.isBound(h)) {
      this.deps.dialogs.toast('已绑定该医院');
      return;
    }
    // One binding request runs at a time for the whole page, whichever row is tapped. A row
    // without an ID cannot be requested.
    if (this.binding || h.HospitalID === null) return;
    this.binding = true;
    try {
      const reply = await this.deps.userService.bindingRequest(h.HospitalID);
      if (!isOk(reply)) {
        this.deps.dialogs.toast(replyMsg(reply));
        return;
      }
      if (this.mounted) this.deps.close(h);
    } finally {
      // Also reached when the request is refused or throws, so the user can tap again.
      this.binding = false;
    }
  }

  /** The keyboard's search key. */
  async submit(): Promise<void> {
    if (this.searchText === '') {
      this.deps.dialogs.toast('请输入医院名称');
      return;
    }
    if (this.searching || !this.location) return;
    this.searching = true;
    const granted = (await this.deps.permissions.request('locationWhenInUse')) === 'granted';
    // The page may have been disposed while the permission was being answered, so mounted and
    // location are checked again after the await.
    if (!granted || !this.mounted || !this.location) {
      if (!granted) this.deps.dialogs.toast('请允许定位授权');
      this.searching = false;
      return;
    }
    // searching stays true on return; onLocation clears it once the result has been dealt with.
    this.location.start();
  }

  private async onLocation(result: LocationResult): Promise<void> {
    // A result that arrives with no search waiting for it is dropped, for example a further fix
    // after the first was handled.
    if (!this.searching) return;
    try {
      const { dialogs, reportService } = this.deps;
      if (isFailure(result)) {
        dialogs.toast(result.errorInfo ?? '定位失败');
        return;
      }
      this.location?.stop();
      const fix = readFix(result);
      let reply: ApiReply;
      try {
        // Thrown only to reach the catch below, so a missing position and a failed request end in
        // the same toast.
        if (!fix) throw new Error('location result without a position');
        reply = await reportService.searchOrgs(this.searchText, fix.latitude, fix.longitude);
      } catch {
        dialogs.toast(HOSPITAL_LIST_FAILED);
        return;
      }
      if (!isOk(reply)) {
        dialogs.toast(replyMsg(reply));
        return;
      }
      const read = readHospitals(reply.Data);
      if (read === null) {
        dialogs.toast(HOSPITAL_LIST_FAILED);
        return;
      }
      // The new rows replace the old ones. The failure paths above return earlier, so the previous
      // list stays visible.
      this.setState(() => (this.list = read));
    } finally {
      this.searching = false;
    }
  }
}
