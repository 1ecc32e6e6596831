import type { ApiReply } from '../Utility/HttpUtil';
import type { JsonMap } from '../Utility/json';

/** A reading as the backend sends it; minutes count back from 2023-05-10 19:30. */
export function readingJson(id: number, extra: JsonMap = {}): JsonMap {
  const at = new Date(2023, 4, 10, 19, 30 - id);
  const p = (n: number) => String(n).padStart(2, '0');
  return {
    ID: id,
    DeviceID: 1,
    SBP: 120 + (id % 10),
    DBP: 80,
    Pulse: 70,
    Arm: 0,
    MeasuredDateTime: `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}T${p(at.getHours())}:${p(at.getMinutes())}:00`,
    IsSelect: false,
    ...extra,
  };
}

/** A reply for page `index` of `total` readings (ids 1…total, newest first). */
export function historyPage(total: number, index: number, extra: JsonMap = {}): ApiReply {
  const ids: number[] = [];
  for (let id = index * 10 + 1; id <= Math.min(total, index * 10 + 10); id++) ids.push(id);
  return {
    Code: 200,
    Msg: '',
    Data: {
      Count: total,
      AvgSbp: 131,
      AvgDBp: 84,
      AvgPulse: 71,
      Bp: ids.map((id) => readingJson(id)),
      StarDate: '2023-04-01T07:00:00',
      ...extra,
    },
  };
}

/** A service method whose replies the test releases one by one, recording each call's argument. */
export class Gate<A> {
  readonly calls: A[] = [];
  private pending: ((reply: ApiReply) => void)[] = [];

  readonly call = (arg: A): Promise<ApiReply> => {
    this.calls.push(arg);
    return new Promise<ApiReply>((resolve) => this.pending.push(resolve));
  };

  get waiting(): number {
    return this.pending.length;
  }

  answer(reply: ApiReply): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no request is waiting');
    next(reply);
  }
}
