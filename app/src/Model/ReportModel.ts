import { JsonTypeError, mapsOf, readBool, readInt, readText, type JsonMap } from '../Utility/json';

/** One finished report in the report list. */
export class ReportModel {
  ID: number | null = null;
  AVGSYS: number | null = null;
  AVGDBP: number | null = null;
  AVGPulse: number | null = null;
  /** True: an automatic report (an image); false: a doctor's report (a PDF). */
  IsAuto: boolean | null = null;
  /** Shown as received. */
  CreateDate: string | null = null;

  static json2Obj(map: JsonMap): ReportModel {
    const m = new ReportModel();
    m.ID = readInt(map, 'ID');
    m.AVGSYS = readInt(map, 'AVGSYS');
    m.AVGDBP = readInt(map, 'AVGDBP');
    m.AVGPulse = readInt(map, 'AVGPulse');
    m.IsAuto = readBool(map, 'IsAuto');
    m.CreateDate = readText(map, 'CreateDate');
    return m;
  }

  /** A missing array gives an empty list. */
  static json2List(array: unknown): ReportModel[] {
    if (array === undefined || array === null) return [];
    if (!Array.isArray(array)) throw new JsonTypeError('reports', 'array', array);
    return mapsOf(array, 'reports').map((m) => ReportModel.json2Obj(m));
  }
}
