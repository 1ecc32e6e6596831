/*
 * Pins the exact sentences spoken for a reading, for the averages and for the arm switch, along
 * with the replies when all figures are zero.
 */
import { describe, expect, it } from 'vitest';
import { armName, averageSummary, readingSummary } from './readingSpeech';

describe('spoken readings', () => {
  it('names each figure with its unit, and says when there is nothing yet', () => {
    expect(readingSummary({ sbp: 135, dbp: 88, pulse: 70 })).toBe(
      '收缩压135，舒张压88毫米汞柱，脉搏70次每分',
    );
    expect(readingSummary({ sbp: 0, dbp: 0, pulse: 0 })).toBe('暂无测量数据');
    // A reading with one figure at zero is still a reading (a monitor that sent no pulse).
    expect(readingSummary({ sbp: 120, dbp: 80, pulse: 0 })).toBe('收缩压120，舒张压80毫米汞柱，脉搏0次每分');
    expect(averageSummary({ sbp: 128, dbp: 84, pulse: 72 })).toBe(
      '平均收缩压128，平均舒张压84毫米汞柱，平均脉搏72次每分',
    );
    expect(averageSummary({ sbp: 0, dbp: 0, pulse: 0 })).toBe('暂无平均值');
  });

  it('names the arm that is chosen, the left one for anything but 1', () => {
    // The 2 covers a value outside the usual pair: an exact 1 is needed to get the right arm.
    expect([armName(0), armName(1), armName(2)]).toEqual(['左臂测量', '右臂测量', '左臂测量']);
  });
});
