import type { PermissionKind, PermissionStatus, Permissions } from '../permissions';
import type { OsKind } from '../types';

declare module './registry' {
  interface SimApi {
    /** `__sim.permissions.locationServiceEnabled = false`, `__sim.permissions.answers.camera = 'denied'` */
    permissions: SimPermissions;
  }
}

const ALL: PermissionKind[] = [
  'bluetoothConnect',
  'bluetoothScan',
  'locationWhenInUse',
  'location',
  'camera',
  'storage',
];

export interface SimPermissionsOptions {
  os: OsKind;
  /** Status before anything was asked; default 'denied' (not granted yet). */
  initial?: Partial<Record<PermissionKind, PermissionStatus>>;
  /** What the user answers when asked; default 'granted'. */
  answers?: Partial<Record<PermissionKind, PermissionStatus>>;
  locationServiceEnabled?: boolean;
}

/** Permissions as a user answers them: asked once, then remembered; a permanent refusal sticks. */
export class SimPermissions implements Permissions {
  readonly os: OsKind;
  readonly status: Record<PermissionKind, PermissionStatus>;
  answers: Partial<Record<PermissionKind, PermissionStatus>>;
  locationServiceEnabled: boolean;
  /** Every request, in order. */
  readonly requests: PermissionKind[] = [];

  constructor(options: SimPermissionsOptions) {
    this.os = options.os;
    this.status = Object.fromEntries(ALL.map((k) => [k, options.initial?.[k] ?? 'denied'])) as Record<
      PermissionKind,
      PermissionStatus
    >;
    if (this.os === 'ios') {
      // iOS has no runtime Bluetooth permissions of this kind.
      this.status.bluetoothConnect = 'granted';
      this.status.bluetoothScan = 'granted';
    }
    this.answers = { ...options.answers };
    this.locationServiceEnabled = options.locationServiceEnabled ?? true;
  }

  check(kind: PermissionKind): Promise<PermissionStatus> {
    return Promise.resolve(this.status[kind]);
  }

  request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    if (this.status[kind] === 'denied') this.status[kind] = this.answers[kind] ?? 'granted';
    return Promise.resolve(this.status[kind]);
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.locationServiceEnabled);
  }
}
