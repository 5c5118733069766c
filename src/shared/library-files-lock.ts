// Imports and clean-ups must never overlap: a clean-up deletes import-cache copies and any archive
// whose hash has no row yet, which is exactly what a running import holds between its copy and
// its save. Imports (and restores) hold this lock shared, so several may run at once; a clean-up
// takes it alone. In the browser it is a Web Lock, which spans every tab of the app; this module's
// own implementation serves one JavaScript context (Node tests, browsers without Web Locks).

export interface LibraryFilesLock {
  /** Resolves once the lock is held shared; the function it gives releases it. */
  acquireShared(): Promise<() => void>;
  /** Runs `work` holding the lock alone, after the imports that hold it now. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Runs `work` holding the lock alone if nothing holds it now; gives whether it ran. */
  exclusiveIfFree(work: () => Promise<void>): Promise<boolean>;
}

interface Waiter {
  readonly mode: "shared" | "exclusive";
  readonly grant: () => void;
}

/** A readers-writer lock granted in request order, so a waiting clean-up is not starved. */
export class LocalLibraryFilesLock implements LibraryFilesLock {
  private _shared = 0;
  private _exclusive = false;
  private readonly _queue: Waiter[] = [];

  async acquireShared(): Promise<() => void> {
    await this._acquire("shared");
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._shared -= 1;
      this._grant();
    };
  }

  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    await this._acquire("exclusive");
    try {
      return await work();
    } finally {
      this._exclusive = false;
      this._grant();
    }
  }

  async exclusiveIfFree(work: () => Promise<void>): Promise<boolean> {
    if (this._exclusive || this._shared > 0 || this._queue.length > 0) return false;
    await this.exclusive(work);
    return true;
  }

  private _acquire(mode: Waiter["mode"]): Promise<void> {
    return new Promise((grant) => {
      this._queue.push({ mode, grant });
      this._grant();
    });
  }

  private _grant(): void {
    for (;;) {
      const next = this._queue[0];
      if (!next || this._exclusive) return;
      if (next.mode === "exclusive") {
        if (this._shared > 0) return;
        this._exclusive = true;
      } else {
        this._shared += 1;
      }
      this._queue.shift();
      next.grant();
    }
  }
}
