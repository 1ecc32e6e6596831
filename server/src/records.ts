/** Rows of the database as the JSON maps the app reads. Every key of a record is always present. */
import { addYears, toWire } from './time.ts';

/**
 * The is_ columns hold flags as numbers; userJson turns exactly 1 into true and any other value
 * into false.
 */
export interface UserRow {
  id: number;
  phone: string;
  name: string | null;
  gender: number;
  birthday: string | null;
  id_card: string | null;
  via: string | null;
  is_smoke: number;
  is_drink: number;
}

export interface DeviceRow {
  id: number;
  ble_name: string;
  company_name: string;
  device_name: string;
  is_hospital: number;
  bt: string;
  osid: string;
}

export interface ReadingRow {
  id: number;
  device_id: number;
  sbp: number;
  dbp: number;
  pulse: number;
  arm: number;
  measured_at: string;
}

export interface HospitalRow {
  id: number;
  name: string;
  project_id: number;
  city: string;
  address: string;
  lat: number;
  lng: number;
}

export interface ServiceRow {
  id: number;
  title: string;
  description: string;
  buy_time: string;
  time_limit_year: number;
  times: number;
  used_number: number;
  order_type: number;
  service_type: number;
}

export function deviceJson(d: DeviceRow) {
  return {
    ID: d.id,
    BleName: d.ble_name,
    CompanyName: d.company_name,
    DeviceName: d.device_name,
    IsHospital: d.is_hospital === 1,
    BT: d.bt,
    OSID: d.osid,
  };
}

/**
 * The birthday is stored as a bare date and gets midnight appended: "1960-05-01" becomes
 * "1960-05-01T00:00:00". A missing one stays null, so the suffix never stands alone.
 */
export function userJson(u: UserRow, devices: DeviceRow[]) {
  return {
    Name: u.name,
    Gender: u.gender,
    Birthday: u.birthday ? `${u.birthday}T00:00:00` : null,
    IDCard: u.id_card,
    VIA: u.via,
    IsSmoke: u.is_smoke === 1,
    IsDrink: u.is_drink === 1,
    Phone: u.phone,
    Devices: devices.map(deviceJson),
  };
}

/**
 * The selected state is not a column of the row, so the caller supplies it; left out, the reading
 * counts as not selected.
 */
export function readingJson(r: ReadingRow, isSelect = false) {
  return {
    ID: r.id,
    DeviceID: r.device_id,
    SBP: r.sbp,
    DBP: r.dbp,
    Pulse: r.pulse,
    Arm: r.arm,
    MeasuredDateTime: toWire(r.measured_at),
    IsSelect: isSelect,
  };
}

/**
 * The distance is rounded to two decimals, so 3.14159 km is sent as 3.14. Without a binding the
 * request date is null and State is false; a binding not yet approved also has State false but
 * carries its date, which is how the two cases differ.
 */
export function hospitalJson(
  h: HospitalRow,
  distanceKm: number,
  binding?: { request_date: string; approved: number } | null,
) {
  return {
    HospitalID: h.id,
    HospitalName: h.name,
    Distance: Math.round(distanceKm * 100) / 100,
    Address: h.address,
    RequestDate: binding ? toWire(binding.request_date) : null,
    State: binding ? binding.approved === 1 : false,
    ProjectID: h.project_id,
  };
}

export function serviceJson(s: ServiceRow) {
  return {
    Title: s.title,
    Description: s.description,
    BuyTime: toWire(s.buy_time),
    TimeLimitYear: s.time_limit_year,
    Times: s.times,
    UsedNumber: s.used_number,
    OrderType: s.order_type,
    ServiceType: s.service_type,
  };
}

/** A service can be spent while it has uses left and its expiry (purchase time plus whole years) is ahead. */
export function serviceUsable(s: ServiceRow, now: Date): boolean {
  // Both comparisons are strict: a service with 3 of 3 uses spent is over, and so is one whose
  // expiry equals now to the millisecond.
  return s.used_number < s.times && addYears(s.buy_time, s.time_limit_year).getTime() > now.getTime();
}
