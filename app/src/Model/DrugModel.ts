import { DateUtil } from '../Utility/DateUtil';
import type { JsonMap } from '../Utility/json';

/** One medicine taken, sent inside a report request. */
export class DrugModel {
  Name: string | null = null;
  /** The 13-digit barcode scanned from the box. */
  BarCode: string | null = null;
  /** Doses in mg. */
  FirstDose: number | null = null;
  FirstTakeTime: Date | null = null;
  SecondDose: number | null = null;
  SecondTakeTime: Date | null = null;
  ThirdDose: number | null = null;
  ThirdTakeTime: Date | null = null;

  objToJson(): JsonMap {
    const time = (d: Date | null) => (d ? DateUtil.toMinuteText(d) : null);
    return {
      Name: this.Name,
      BarCode: this.BarCode,
      FirstDose: this.FirstDose,
      FirstTakeTime: time(this.FirstTakeTime),
      SecondDose: this.SecondDose,
      SecondTakeTime: time(this.SecondTakeTime),
      ThirdDose: this.ThirdDose,
      ThirdTakeTime: time(this.ThirdTakeTime),
    };
  }
}
