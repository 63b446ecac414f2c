// Forced failures of the removal of deleted sessions' and projects' managed files; the test
// control arms them, every other run leaves the table empty.
export interface ManagedFileFaults {
  /** The next `count` removals fail and leave the files in place. */
  failNextRemovals(count: number): void;
  /** Whether this removal is to fail; takes one armed failure. */
  takeRemovalFailure(): boolean;
  /** The next `count` removals of the deleted project's files fail; 0 ends it. */
  failNextProjectRemovals(projectId: string, count: number): void;
  /** Whether this removal of the project's files is to fail; takes one armed failure. */
  takeProjectRemovalFailure(projectId: string): boolean;
}

export function createManagedFileFaults(): ManagedFileFaults {
  let armed = 0;
  const projects = new Map<string, number>();
  return {
    failNextRemovals(count) {
      armed = Math.max(0, count);
    },
    takeRemovalFailure() {
      if (armed === 0) return false;
      armed -= 1;
      return true;
    },
    failNextProjectRemovals(projectId, count) {
      if (count <= 0) projects.delete(projectId);
      else projects.set(projectId, count);
    },
    takeProjectRemovalFailure(projectId) {
      const left = projects.get(projectId);
      if (left === undefined) return false;
      if (left <= 1) projects.delete(projectId);
      else projects.set(projectId, left - 1);
      return true;
    },
  };
}
