import {
  JsonTypeError,
  mapsOf,
  readBool,
  readDateStrict,
  readDecimal,
  readInt,
  readText,
  type JsonMap,
} from '../Utility/json';

/** A hospital near the user, or one the user is bound to or asked to be bound to. */
export class HospitalModel {
  HospitalID: number | null = null;
  HospitalName: string | null = null;
  /** From the user's position, km. */
  Distance: number | null = null;
  Address: string | null = null;
  /** When the user asked to be bound; null when never asked. */
  RequestDate: Date | null = null;
  /** True once the hospital accepted the binding. */
  State: boolean | null = null;
  /** The hospital's number, shown zero-padded to 6 digits. */
  ProjectID: number | null = null;

  static json2Obj(map: JsonMap): HospitalModel {
    const m = new HospitalModel();
    m.HospitalID = readInt(map, 'HospitalID');
    m.HospitalName = readText(map, 'HospitalName');
    m.Distance = readDecimal(map, 'Distance');
    m.Address = readText(map, 'Address');
    m.RequestDate = readDateStrict(map, 'RequestDate');
    m.State = readBool(map, 'State');
    m.ProjectID = readInt(map, 'ProjectID');
    return m;
  }

  /** Null, not an empty list, when there is no array at all: the pickers tell "none sent" apart. */
  static json2List(array: unknown): HospitalModel[] | null {
    if (array === undefined || array === null) return null;
    if (!Array.isArray(array)) throw new JsonTypeError('hospitals', 'array', array);
    return mapsOf(array, 'hospitals').map((m) => HospitalModel.json2Obj(m));
  }
}
