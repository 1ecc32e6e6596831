import { HttpUtil, type ApiReply } from '../Utility/HttpUtil';
import type { BpDataModel } from '../Model/BpDataModel';

export const PAGE_SIZE = 10;

/** Readings: upload, the paged history and a date range. */
export class BpDataService {
  private readonly http: HttpUtil;

  constructor(http: HttpUtil = HttpUtil.getInstance()) {
    this.http = http;
  }

  addBpData(model: BpDataModel): Promise<ApiReply> {
    return this.http.post('/BPD/Upload', model.objToJson());
  }

  /** Page `index` (first 0) of 10. `Data`: `Count`, `AvgSbp`, `AvgDBp`, `AvgPulse`, `Bp`, `StarDate`. */
  getBpDataList(index: number): Promise<ApiReply> {
    return this.http.get('/BPD/GetList', { pages: PAGE_SIZE, index });
  }

  /** `Data`: array of day maps from `star` to `end` (sent in the default text form). */
  getBpRangData(star: Date, end: Date): Promise<ApiReply> {
    return this.http.get('/BPD/GetRangBp', { star, end });
  }
}
