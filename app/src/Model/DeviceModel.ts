import { Observable } from '../Utility/Observable';
import { JsonTypeError, mapsOf, readBool, readInt, readText, type JsonMap } from '../Utility/json';

/**
 * One registered blood-pressure monitor. The app-wide instance is also the holder of the user's list
 * of monitors (`list`): pages that change the list do so in place and then call `notifyListeners`.
 */
export class DeviceModel extends Observable {
  /** 0 for a monitor not yet registered. */
  ID: number | null = 0;
  BleName: string | null = null;
  CompanyName: string | null = null;
  DeviceName: string | null = null;
  IsHospital: boolean | null = null;
  BT: string | null = null;
  OSID: string | null = null;

  list: DeviceModel[] = [];

  /** Fills this record from a monitor map; a value of the wrong type throws before anything changes. */
  jsonToObj(map: JsonMap): this {
    const next = {
      ID: readInt(map, 'ID'),
      BleName: readText(map, 'BleName'),
      CompanyName: readText(map, 'CompanyName'),
      DeviceName: readText(map, 'DeviceName'),
      IsHospital: readBool(map, 'IsHospital'),
      BT: readText(map, 'BT'),
      OSID: readText(map, 'OSID'),
    };
    Object.assign(this, next);
    return this;
  }

  objToJson(): JsonMap {
    return {
      ID: this.ID,
      BleName: this.BleName,
      CompanyName: this.CompanyName,
      DeviceName: this.DeviceName,
      IsHospital: this.IsHospital,
      BT: this.BT,
      OSID: this.OSID,
    };
  }

  /**
   * On the holder: replaces the list with one new record per element (empty for a missing, null or empty
   * array). A malformed element throws and leaves the old list in place. Does not notify.
   */
  jsonToList(array: unknown): void {
    if (array === undefined || array === null) {
      this.list = [];
      return;
    }
    if (!Array.isArray(array)) throw new JsonTypeError('Devices', 'array', array);
    this.list = mapsOf(array, 'Devices').map((m) => new DeviceModel().jsonToObj(m));
  }
}
