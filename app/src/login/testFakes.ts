import type { Dialogs } from '../CustomComponent/dialogs';

/** Records what a page state asks of the dialog host; the busy dialog runs its task at once. */
export class FakeDialogs implements Dialogs {
  readonly toasts: string[] = [];
  readonly loadings: { text: string; closeOnTap: boolean | undefined }[] = [];
  /** Busy dialogs shown and not yet closed. */
  open = 0;
  /** Dialogs closed more than once: a task must call its close function exactly once. */
  doubleCloses = 0;

  toast(message: string): void {
    this.toasts.push(message);
  }

  async confirm(): Promise<boolean> {
    return true;
  }

  loading(
    text: string,
    task?: (close: () => void) => void | Promise<void>,
    options?: { closeOnTap?: boolean },
  ): Promise<void> {
    this.loadings.push({ text, closeOnTap: options?.closeOnTap });
    this.open += 1;
    return new Promise<void>((resolve) => {
      let closed = false;
      const close = () => {
        if (closed) {
          this.doubleCloses += 1;
          return;
        }
        closed = true;
        this.open -= 1;
        resolve();
      };
      this.tasks.push(Promise.resolve(task?.(close)));
    });
  }

  /** Waits until every task handed to a busy dialog has run to its end. */
  async flush(): Promise<void> {
    await settle();
    await Promise.all(this.tasks);
    await settle();
  }

  private readonly tasks: Promise<void>[] = [];
}

/** Lets pending promise continuations run (the states await their services and stores). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
