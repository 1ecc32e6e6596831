import { DateUtil } from '../Utility/DateUtil';
import { JsonTypeError, mapsOf, readBool, readDateStrict, readInt, type JsonMap } from '../Utility/json';

/** One blood-pressure reading. */
export class BpDataModel {
  ID: number | null = null;
  /** The `ID` of the monitor that took it. */
  DeviceID: number | null = null;
  SBP: number | null = null;
  DBP: number | null = null;
  Pulse: number | null = null;
  /** 0 left arm ("左臂"), any other value right arm ("右臂"). */
  Arm: number | null = null;
  MeasuredDateTime: Date | null = null;
  /** Chosen for a report; toggled in memory by the report data selection. */
  IsSelect: boolean | null = null;

  static jsonToObj(map: JsonMap): BpDataModel {
    const m = new BpDataModel();
    m.ID = readInt(map, 'ID');
    m.DeviceID = readInt(map, 'DeviceID');
    m.SBP = readInt(map, 'SBP');
    m.DBP = readInt(map, 'DBP');
    m.Pulse = readInt(map, 'Pulse');
    m.Arm = readInt(map, 'Arm');
    m.MeasuredDateTime = readDateStrict(map, 'MeasuredDateTime');
    m.IsSelect = readBool(map, 'IsSelect');
    return m;
  }

  /** A new list, one record per element in order; a missing array gives an empty list. */
  static jsonToList(array: unknown, what = 'readings'): BpDataModel[] {
    if (array === undefined || array === null) return [];
    if (!Array.isArray(array)) throw new JsonTypeError(what, 'array', array);
    return mapsOf(array, what).map((m) => BpDataModel.jsonToObj(m));
  }

  /** The reading as uploaded; `ID` and `IsSelect` belong to the backend and the selection page. */
  objToJson(): JsonMap {
    return {
      DeviceID: this.DeviceID,
      SBP: this.SBP,
      DBP: this.DBP,
      Pulse: this.Pulse,
      Arm: this.Arm,
      MeasuredDateTime: this.MeasuredDateTime ? DateUtil.toDefaultText(this.MeasuredDateTime) : null,
    };
  }
}
