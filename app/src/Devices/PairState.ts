import type { OsKind } from '../platform';
import { PageState } from '../Utility/PageState';

/** One row of the pairing instructions; every picture sits on a light grey ground. */
export type PairInstruction =
  /** A numbered step: the badge picture followed by its sentence. */
  | { kind: 'step'; image: string; text: string }
  /** A grey hint line under a step. */
  | { kind: 'hint'; text: string }
  /** A plain sentence without a badge. */
  | { kind: 'note'; text: string }
  /** A full-width illustration of the given height. */
  | { kind: 'picture'; image: string; height: number };

const img = (name: string) => `assets/Images/${name}`;

/**
 * The instructions of the pairing page. The pairing run itself belongs to the status strip; this state
 * only knows which phone it is on, because Android and iOS name the settings differently and only
 * Android may hide the pairing request in its notification shade.
 */
export class PairState extends PageState {
  readonly os: OsKind;
  /** The advertised name to accept, when pairing one particular monitor again. */
  readonly target: string | undefined;

  constructor(os: OsKind, target?: string) {
    super();
    this.os = os;
    this.target = target;
  }

  get instructions(): PairInstruction[] {
    const android = this.os === 'android';
    const list: PairInstruction[] = [
      { kind: 'step', image: img('1.png'), text: '打开手机蓝牙、定位服务' },
      {
        kind: 'hint',
        text: android
          ? '设置-开启蓝牙；设置-安全和隐私-开启位置服务。'
          : '设置-开启蓝牙；设置-隐私-开启位置服务。',
      },
      { kind: 'step', image: img('2.png'), text: '长按血压计按钮进入配对状态' },
      { kind: 'picture', image: img('xueyaji.png'), height: 240 },
      { kind: 'step', image: img('3.png'), text: '手机允许配对。屏幕弹出蓝牙配对请求，点击配对' },
      { kind: 'picture', image: img(this.os === 'ios' ? 'ippeidui.png' : 'peidui.png'), height: 240 },
    ];
    if (android) {
      list.push(
        { kind: 'note', text: '个别手机若未弹出蓝牙配对请求，请下拉屏幕点击【配对请求】' },
        { kind: 'picture', image: img('dianjipeidui.png'), height: 270 },
      );
    }
    return list;
  }
}
