// The library-files lock as a Web Lock (https://w3c.github.io/web-locks/): held across every tab
// and worker of the origin, and released by the browser when a tab closes or crashes, so an
// import cut short never blocks clean-ups for good. Falls back to a lock for this tab alone where
// the browser lacks the API.

import { LocalLibraryFilesLock, type LibraryFilesLock } from "../shared/library-files-lock.ts";

const lockName = "tembra-library-files";

export function browserLibraryFilesLock(): LibraryFilesLock {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (!locks) return new LocalLibraryFilesLock();
  return {
    acquireShared: () =>
      new Promise((granted, refused) => {
        // The lock is held while the callback's promise is pending: it settles on release.
        locks
          .request(
            lockName,
            { mode: "shared" },
            () => new Promise<void>((release) => granted(release)),
          )
          .catch(refused);
      }),
    // The lib typing wraps the callback's promise once more than the API does (it resolves with
    // the callback's settled value), hence the casts.
    exclusive: <T>(work: () => Promise<T>) =>
      locks.request(lockName, { mode: "exclusive" }, () => work()) as unknown as Promise<T>,
    exclusiveIfFree: (work) =>
      locks.request(lockName, { mode: "exclusive", ifAvailable: true }, async (lock) => {
        if (!lock) return false;
        await work();
        return true;
      }) as unknown as Promise<boolean>,
  };
}
