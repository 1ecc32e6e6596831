import { Observable } from './Observable';

/**
 * The state object of a page: owns the page's data, timers and subscriptions. The view calls
 * `initState` when the page is created, `afterFirstFrame` once its first frame has been painted, and
 * `dispose` when it goes away. `setState` notifies the view to render again. No DOM, no React.
 */
export abstract class PageState extends Observable {
  private disposedFlag = false;

  initState(): void {}

  afterFirstFrame(): void {}

  dispose(): void {
    this.disposedFlag = true;
  }

  get mounted(): boolean {
    return !this.disposedFlag;
  }

  /** Apply a change (optional) and ask the view to render; ignored once disposed. */
  setState(change?: () => void): void {
    if (this.disposedFlag) return;
    change?.();
    this.notifyListeners();
  }
}
