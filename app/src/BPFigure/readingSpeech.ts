/** What a screen reader says for the measurement face's figures, instead of "135" "/" "88" "mmHg". */

export interface SpokenReading {
  sbp: number;
  dbp: number;
  pulse: number;
}

/** "收缩压135，舒张压88毫米汞柱，脉搏70次每分"; a face still at zero has no reading to speak of. */
export function readingSummary({ sbp, dbp, pulse }: SpokenReading): string {
  if (sbp === 0 && dbp === 0 && pulse === 0) return '暂无测量数据';
  return `收缩压${sbp}，舒张压${dbp}毫米汞柱，脉搏${pulse}次每分`;
}

/** The averages row: "平均收缩压128，平均舒张压84毫米汞柱，平均脉搏72次每分". */
export function averageSummary({ sbp, dbp, pulse }: SpokenReading): string {
  if (sbp === 0 && dbp === 0 && pulse === 0) return '暂无平均值';
  return `平均收缩压${sbp}，平均舒张压${dbp}毫米汞柱，平均脉搏${pulse}次每分`;
}

/** The arm switch's name and what is spoken when it changes: the arm that is chosen. */
export function armName(arm: number): string {
  return arm === 1 ? '右臂测量' : '左臂测量';
}
