import { HttpUtil, encodeComponent, type ApiReply } from '../Utility/HttpUtil';
import type { SendReportModel } from '../Model/SendReportModel';
import { PAGE_SIZE } from './BpDataService';

/** Reports and the hospitals that review them. */
export class ReportService {
  private readonly http: HttpUtil;

  constructor(http: HttpUtil = HttpUtil.getInstance()) {
    this.http = http;
  }

  /** Page `index` (first 0) of 10. `Data`: `AllCount`, `ServiceNum`, `AutoCount`, `Check`. */
  getCheckList(index: number): Promise<ApiReply> {
    return this.http.get('/Report/List', { pages: PAGE_SIZE, index });
  }

  /** `Data.Paf`: the report file in Base64 (PNG for an automatic report, else PDF). */
  getPDF(id: number): Promise<ApiReply> {
    return this.http.get('/Report/Pdf', { ID: id });
  }

  /** Without a hospital, `Data` holds the automatic report: `Code` and `PDF` (a Base64 PNG). */
  upload(model: SendReportModel): Promise<ApiReply> {
    return this.http.post('/Report/Upload', model.objToJson());
  }

  /**
   * The city's hospitals, nearest first. The city is encoded as a URI component: put in raw, a name
   * holding "&", "#", "?" or "=" would add parameters or cut the request short.
   */
  getOrgs(city: string, latitude: number, longitude: number): Promise<ApiReply> {
    return this.http.post(`/Report/ReportHospital?city=${encodeComponent(city)}`, {
      point: { x: latitude, y: longitude },
    });
  }

  /** Hospitals whose name holds the text; encoded for the same reason as the city. */
  searchOrgs(searchText: string, latitude: number, longitude: number): Promise<ApiReply> {
    return this.http.post(`/Report/searchRHos?searchText=${encodeComponent(searchText)}`, {
      point: { x: latitude, y: longitude },
    });
  }
}
