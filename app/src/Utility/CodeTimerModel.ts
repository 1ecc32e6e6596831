import { Observable } from './Observable';

/**
 * The resend countdown of an SMS-code button: 60 steps of one second. One per page, disposed with it.
 */
export class CodeTimerModel extends Observable {
  /** Seconds left; 0 when idle. */
  count = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  get text(): string {
    return this.count === 0 ? '获取验证码' : `${this.count}秒后重新获取`;
  }

  /** The countdown shows a number, so a new code must not be requested yet. */
  get running(): boolean {
    return this.count !== 0;
  }

  starTimer(): void {
    // A timer left from the previous run (it lingers one second after reaching 0) must not add a
    // second tick per second.
    this.cancel();
    this.count = 60;
    this.tick();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  dispose(): void {
    this.cancel();
  }

  private tick(): void {
    if (this.count > 0) {
      this.count -= 1;
      this.notifyListeners();
    } else {
      this.cancel();
    }
  }

  private cancel(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}
