// One tab owns the database file; the lock is held for the life of the page.
export async function claimDatabase(): Promise<boolean> {
  if (!navigator.locks) return true;
  return new Promise<boolean>((resolve) => {
    void navigator.locks.request('korvella-database', { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      // never released while the page lives
      return lock ? new Promise<void>(() => undefined) : undefined;
    });
  });
}

export async function persistStorage(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
