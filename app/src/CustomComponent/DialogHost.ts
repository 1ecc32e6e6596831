import { Observable } from '../Utility/Observable';
import type { Dialogs } from './dialogs';
import type { DatePickerOptions } from './DatePickerModel';
import { Announcer } from './announcer';

export interface ToastItem {
  id: number;
  message: string;
  long: boolean;
}

export interface AlertItem {
  id: number;
  title: string;
  message: string;
  ok: string;
  cancel: string | false;
}

export interface LoadingItem {
  id: number;
  text: string;
  closeOnTap: boolean;
}

export interface SheetItem {
  id: number;
  options: DatePickerOptions;
}

/** Android's short and long toast durations. */
export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;

interface PendingLoading extends LoadingItem {
  task?: (close: () => void) => void | Promise<void>;
  started: boolean;
  resolve: () => void;
}

/**
 * The dialogs the page states ask for, as data: the React host (`DialogHostView`) paints them and reports
 * back when a loading box is on screen, an alert is answered or a sheet completes. Each request completes
 * exactly once, however often its close function is called.
 */
export class DialogHost extends Observable implements Dialogs {
  private nextId = 1;
  private toastItem: ToastItem | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private alertQueue: { item: AlertItem; resolve: (ok: boolean) => void }[] = [];
  private loadingStack: PendingLoading[] = [];
  private sheetQueue: { item: SheetItem; resolve: (value: Date | null) => void }[] = [];
  private readonly platformToast: ((message: string, long: boolean) => void) | null;
  /** The app's one polite live region: painted toasts, loading texts and what pages announce. */
  readonly announcer = new Announcer();

  /** `platformToast`: the platform's own bubble, used instead of the painted one where there is one. */
  constructor(platformToast: ((message: string, long: boolean) => void) | null = null) {
    super();
    this.platformToast = platformToast;
  }

  get currentToast(): ToastItem | null {
    return this.toastItem;
  }

  /** The alert on screen; later ones wait behind it. */
  get currentAlert(): AlertItem | null {
    return this.alertQueue[0]?.item ?? null;
  }

  /** Open loading boxes, innermost last. */
  get loadings(): readonly LoadingItem[] {
    return this.loadingStack;
  }

  get currentSheet(): SheetItem | null {
    return this.sheetQueue[0]?.item ?? null;
  }

  toast(message: string, options?: { long?: boolean }): void {
    if (this.platformToast) {
      // The system's own bubble is spoken by the system's screen reader.
      this.platformToast(message, options?.long ?? false);
      return;
    }
    this.announcer.announce(message);
    clearTimeout(this.toastTimer);
    const item = { id: this.nextId++, message, long: options?.long ?? false };
    this.toastItem = item;
    this.toastTimer = setTimeout(
      () => {
        if (this.toastItem === item) {
          this.toastItem = null;
          this.notifyListeners();
        }
      },
      item.long ? TOAST_LONG_MS : TOAST_SHORT_MS,
    );
    this.notifyListeners();
  }

  confirm(
    message: string,
    options?: { title?: string; ok?: string; cancel?: string | false },
  ): Promise<boolean> {
    return new Promise((resolve) => {
      const item: AlertItem = {
        id: this.nextId++,
        title: options?.title ?? '提示',
        message,
        ok: options?.ok ?? '确定',
        cancel: options?.cancel === undefined ? '取消' : options.cancel,
      };
      this.alertQueue.push({ item, resolve });
      this.notifyListeners();
    });
  }

  /** The user picked a button of alert `id` (false also for a back gesture). */
  answerAlert(id: number, ok: boolean): void {
    const index = this.alertQueue.findIndex((a) => a.item.id === id);
    if (index < 0) return;
    const [entry] = this.alertQueue.splice(index, 1);
    entry.resolve(ok);
    this.notifyListeners();
  }

  loading(
    text: string,
    task?: (close: () => void) => void | Promise<void>,
    options?: { closeOnTap?: boolean },
  ): Promise<void> {
    // The box is modal and says only its text; without this a screen reader would not know why taps do
    // nothing.
    this.announcer.announce(text);
    return new Promise((resolve) => {
      this.loadingStack.push({
        id: this.nextId++,
        text,
        closeOnTap: options?.closeOnTap ?? false,
        task,
        started: false,
        resolve,
      });
      this.notifyListeners();
    });
  }

  /** The view painted loading box `id` for the first time: hand its task the close function. */
  loadingShown(id: number): void {
    const entry = this.loadingStack.find((l) => l.id === id);
    if (!entry || entry.started) return;
    entry.started = true;
    const close = () => this.closeLoading(id);
    try {
      const running = entry.task?.(close);
      // A task that fails would leave the app behind a modal box for good; close it instead.
      if (running) void running.catch((e: unknown) => this.taskFailed(e, close));
    } catch (e) {
      this.taskFailed(e, close);
    }
  }

  /** A tap on the box or on the dimmed background. */
  tapLoading(id: number): void {
    const entry = this.loadingStack.find((l) => l.id === id);
    if (entry?.closeOnTap) this.closeLoading(id);
  }

  datePicker(options: DatePickerOptions): Promise<Date | null> {
    return new Promise((resolve) => {
      this.sheetQueue.push({ item: { id: this.nextId++, options }, resolve });
      this.notifyListeners();
    });
  }

  closeSheet(id: number, value: Date | null): void {
    const index = this.sheetQueue.findIndex((s) => s.item.id === id);
    if (index < 0) return;
    const [entry] = this.sheetQueue.splice(index, 1);
    entry.resolve(value);
    this.notifyListeners();
  }

  /**
   * The Android back button: answers whether a dialog took it. A loading box swallows it, because only
   * its task may close it; an alert answers "取消" and a sheet completes with nothing.
   */
  handleBack(): boolean {
    if (this.loadingStack.length > 0) return true;
    const sheet = this.currentSheet;
    if (sheet) {
      this.closeSheet(sheet.id, null);
      return true;
    }
    const alert = this.currentAlert;
    if (alert) {
      this.answerAlert(alert.id, false);
      return true;
    }
    return false;
  }

  private closeLoading(id: number): void {
    const index = this.loadingStack.findIndex((l) => l.id === id);
    if (index < 0) return;
    const [entry] = this.loadingStack.splice(index, 1);
    entry.resolve();
    this.notifyListeners();
  }

  private taskFailed(error: unknown, close: () => void): void {
    if (import.meta.env.DEV) console.error('LoadingDialog task failed', error);
    close();
  }
}
