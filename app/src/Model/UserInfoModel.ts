import { Observable } from '../Utility/Observable';
import { DateUtil } from '../Utility/DateUtil';
import { readBool, readDateStrict, readInt, readText, readTextOrInt, type JsonMap } from '../Utility/json';

/** The signed-in user's profile. One app-wide instance for the run; pages listen to it. */
export class UserInfoModel extends Observable {
  Name: string | null = null;
  /** 1 male ("男"), 0 female ("女"). */
  Gender = 0;
  Birthday: Date | null = null;
  IDCard: string | null = null;
  /** Carried unchanged from read to write. */
  VIA: string | null = null;
  IsSmoke = false;
  IsDrink = false;
  Phone: string | null = null;

  /**
   * Overwrites every field from a user map (the `Devices` it may hold are read by `DeviceModel`). A value
   * of the wrong type throws before anything is changed. Does not notify.
   */
  jsonToObj(map: JsonMap): this {
    const next = {
      Name: readText(map, 'Name'),
      Gender: readInt(map, 'Gender') ?? 0,
      Birthday: readDateStrict(map, 'Birthday'),
      IDCard: readText(map, 'IDCard'),
      VIA: readText(map, 'VIA'),
      IsSmoke: readBool(map, 'IsSmoke') ?? false,
      IsDrink: readBool(map, 'IsDrink') ?? false,
      Phone: readTextOrInt(map, 'Phone'),
    };
    Object.assign(this, next);
    return this;
  }

  /** The profile as the backend takes it; the phone number is changed elsewhere and never sent. */
  objToJson(): JsonMap {
    return {
      Name: this.Name,
      Gender: this.Gender,
      Birthday: this.Birthday ? DateUtil.toDayText(this.Birthday) : null,
      IDCard: this.IDCard,
      VIA: this.VIA,
      IsSmoke: this.IsSmoke,
      IsDrink: this.IsDrink,
    };
  }

  /** Null marks the app as offline; a new number arrives here after a phone change. */
  setPhone(phone: string | null): void {
    this.Phone = phone;
    this.notifyListeners();
  }

  /** Takes over an edited copy. */
  setObj(other: UserInfoModel): void {
    this.Name = other.Name;
    this.Gender = other.Gender;
    this.Phone = other.Phone;
    this.Birthday = other.Birthday ? new Date(other.Birthday.getTime()) : null;
    this.IDCard = other.IDCard;
    this.VIA = other.VIA;
    this.IsSmoke = other.IsSmoke;
    this.IsDrink = other.IsDrink;
    this.notifyListeners();
  }

  /** An unobserved copy for an editing page, so edits reach the app only through `setObj`. */
  copy(): UserInfoModel {
    const c = new UserInfoModel();
    c.Name = this.Name;
    c.Gender = this.Gender;
    c.Phone = this.Phone;
    c.Birthday = this.Birthday ? new Date(this.Birthday.getTime()) : null;
    c.IDCard = this.IDCard;
    c.VIA = this.VIA;
    c.IsSmoke = this.IsSmoke;
    c.IsDrink = this.IsDrink;
    return c;
  }
}
