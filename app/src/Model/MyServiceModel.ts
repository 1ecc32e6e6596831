/*
 * Converts one service map from the backend into a record, reading key by key so that a wrong type
 * throws and no record is returned.
 */
import { readDateLenient, readInt, readText, type JsonMap } from '../Utility/json';

/** One purchased report service. */
export class MyServiceModel {
  Title: string | null = null;
  Description: string | null = null;
  /** Null when the backend sent no valid date-time. */
  BuyTime: Date | null = null;
  TimeLimitYear: number | null = null;
  /** Uses included. */
  Times: number | null = null;
  UsedNumber: number | null = null;
  OrderType: number | null = null;

  static json2Obj(map: JsonMap): MyServiceModel {
    const m = new MyServiceModel();
    m.Title = readText(map, 'Title');
    m.Description = readText(map, 'Description');
    // Text that is no valid date-time gives null, so one bad purchase time does not lose the
    // service; a number here still throws.
    m.BuyTime = readDateLenient(map, 'BuyTime');
    m.TimeLimitYear = readInt(map, 'TimeLimitYear');
    m.Times = readInt(map, 'Times');
    m.UsedNumber = readInt(map, 'UsedNumber');
    m.OrderType = readInt(map, 'OrderType');
    readInt(map, 'ServiceType'); // type-checked, not kept
    return m;
  }
}
