/**
 * Trailing debounce: each call restarts the timer and only the last action runs, so a search always
 * uses the text typed last.
 */
export class Debounce {
  timer?: ReturnType<typeof setTimeout>;

  /** In milliseconds. */
  constructor(readonly duration: number = 100) {}

  on(action: () => void): void {
    this._setTimer(
      setTimeout(() => {
        this.timer = undefined;
        action();
      }, this.duration),
    );
  }

  /** Drops the pending action, if any (for a screen that goes away). */
  cancel(): void {
    this._setTimer(undefined);
  }

  _setTimer(timer: ReturnType<typeof setTimeout> | undefined): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = timer;
  }
}
