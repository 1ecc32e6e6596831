import { DateUtil } from '../Utility/DateUtil';
import type { JsonMap } from '../Utility/json';
import type { DrugModel } from './DrugModel';

/** A report request. */
export class SendReportModel {
  /** 0 standard, 1 large, 2 small. */
  CuffSize: number | null = null;
  /** Usual time of getting up. */
  UpDate: Date | null = null;
  /** Usual bedtime. */
  SleepDate: Date | null = null;
  /** The reviewing hospital; null asks for an automatic report. */
  HospitalID: number | null = null;
  /** The chosen readings' `ID`s. */
  BpIDS: number[] = [];
  /** In the order entered. */
  Drugs: DrugModel[] = [];

  objToJson(): JsonMap {
    return {
      CuffSize: this.CuffSize,
      UpDate: this.UpDate ? DateUtil.toMinuteText(this.UpDate) : null,
      SleepDate: this.SleepDate ? DateUtil.toMinuteText(this.SleepDate) : null,
      HospitalID: this.HospitalID,
      BpIDS: [...this.BpIDS],
      Drugs: this.Drugs.map((d) => d.objToJson()),
    };
  }
}
