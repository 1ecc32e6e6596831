import { BpDataModel } from './BpDataModel';
import { JsonTypeError, mapsOf, readArray, readBool, readDateStrict, type JsonMap } from '../Utility/json';

/** The readings of one day, as returned for a date range. */
export class BpDateModel {
  MeasuredDate: Date | null = null;
  /** The day's readings in the order received. */
  BPCollection: BpDataModel[] = [];

  static jsonToObj(map: JsonMap): BpDateModel {
    const m = new BpDateModel();
    m.MeasuredDate = readDateStrict(map, 'MeasuredDate');
    readBool(map, 'IsUsed'); // type-checked so a malformed day is refused, but not kept
    m.BPCollection = BpDataModel.jsonToList(readArray(map, 'BPCollection'), 'BPCollection');
    return m;
  }

  static jsonToList(array: unknown): BpDateModel[] {
    if (array === undefined || array === null) return [];
    if (!Array.isArray(array)) throw new JsonTypeError('days', 'array', array);
    return mapsOf(array, 'days').map((m) => BpDateModel.jsonToObj(m));
  }
}
