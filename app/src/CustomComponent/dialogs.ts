/**
 * Modal and transient UI the page states ask for. The React host renders them; tests record calls.
 */
export interface Dialogs {
  /** Transient bubble over the page; short unless `long`. Never waits, never blocks input. */
  toast(message: string, options?: { long?: boolean }): void;
  /**
   * iOS-style alert titled "提示" with "取消" and "确定" (or only "确定" when `cancel` is false).
   * Completes true for "确定", false for "取消".
   */
  confirm(message: string, options?: { title?: string; ok?: string; cancel?: string | false }): Promise<boolean>;
  /**
   * `LoadingDialog`: a modal busy box with `text` under a spinner. As soon as it is shown it calls
   * `task` with a close function; completes when the dialog is closed (exactly once).
   */
  loading(
    text: string,
    task?: (close: () => void) => void | Promise<void>,
    options?: { closeOnTap?: boolean },
  ): Promise<void>;
}
