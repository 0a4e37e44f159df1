import type { Db } from '../db';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 10;

/** One login attempt that was let through; settle it once its password has been checked. */
export interface LoginAttempt {
  succeeded(): void;
  failed(): void;
  /** The password could not be checked (the server shed the work): nothing is recorded. */
  abandoned(): void;
}

/**
 * The 10-failure lock of a number, safe under concurrency. An attempt is counted before its password is
 * checked: the failures of the window plus the attempts still being checked may not reach the limit, so a
 * burst of parallel guesses gets at most as many checks as the lock allows, whatever their number.
 * Everything between the count and the reservation is synchronous (one process, synchronous SQLite).
 */
export class LoginGuard {
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** An attempt for the number, or null when it is locked (or its remaining tries are all being checked). */
  begin(username: string): LoginAttempt | null {
    const now = this.now();
    const lock = this.db.prepare('SELECT locked_until FROM login_locks WHERE username = ?').get(username) as
      | { locked_until: number }
      | undefined;
    if (lock && lock.locked_until > now) return null;
    const { failures } = this.db
      .prepare('SELECT COUNT(*) AS failures FROM login_failures WHERE username = ? AND at > ?')
      .get(username, now - LOGIN_WINDOW_MS) as { failures: number };
    const pending = this.inFlight.get(username) ?? 0;
    if (failures + pending >= LOGIN_MAX_FAILURES) return null;
    this.inFlight.set(username, pending + 1);

    let settled = false;
    const release = (): boolean => {
      if (settled) return false;
      settled = true;
      const left = (this.inFlight.get(username) ?? 1) - 1;
      if (left <= 0) this.inFlight.delete(username);
      else this.inFlight.set(username, left);
      return true;
    };
    return {
      succeeded: () => {
        if (!release()) return;
        this.db.transaction(() => {
          this.db.prepare('DELETE FROM login_failures WHERE username = ?').run(username);
          this.db.prepare('DELETE FROM login_locks WHERE username = ?').run(username);
        })();
      },
      failed: () => {
        if (!release()) return;
        this.recordFailure(username);
      },
      abandoned: () => {
        release();
      },
    };
  }

  /** Whether the number is now locked (the failure that locks it included). */
  isLocked(username: string): boolean {
    const lock = this.db.prepare('SELECT locked_until FROM login_locks WHERE username = ?').get(username) as
      | { locked_until: number }
      | undefined;
    return lock !== undefined && lock.locked_until > this.now();
  }

  private recordFailure(username: string): void {
    const now = this.now();
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO login_failures (username, at) VALUES (?, ?)').run(username, now);
      this.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - LOGIN_WINDOW_MS);
      const { failures } = this.db
        .prepare('SELECT COUNT(*) AS failures FROM login_failures WHERE username = ? AND at > ?')
        .get(username, now - LOGIN_WINDOW_MS) as { failures: number };
      if (failures >= LOGIN_MAX_FAILURES) {
        this.db
          .prepare(
            `INSERT INTO login_locks (username, locked_until) VALUES (?, ?)
             ON CONFLICT(username) DO UPDATE SET locked_until = excluded.locked_until`,
          )
          .run(username, now + LOGIN_LOCK_MS);
        this.db.prepare('DELETE FROM login_failures WHERE username = ?').run(username);
      }
    })();
  }
}
