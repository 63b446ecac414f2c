// Forced failures of the removal of a deleted session's managed files; the test control
// arms them, every other run leaves the table empty.
export interface ManagedFileFaults {
  /** The next `count` removals fail and leave the files in place. */
  failNextRemovals(count: number): void;
  /** Whether this removal is to fail; takes one armed failure. */
  takeRemovalFailure(): boolean;
}

export function createManagedFileFaults(): ManagedFileFaults {
  let armed = 0;
  return {
    failNextRemovals(count) {
      armed = Math.max(0, count);
    },
    takeRemovalFailure() {
      if (armed === 0) return false;
      armed -= 1;
      return true;
    },
  };
}
