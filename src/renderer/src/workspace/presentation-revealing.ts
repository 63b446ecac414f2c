// Whether the workspace is still revealing a streamed answer: every paced presentation that
// holds received text not yet shown counts, and a change of the whole is announced.
import { useEffect } from "react";

export interface WorkspacePresentationRevealing {
  isRevealing(): boolean;
  /** Marks one presentation as revealing; answers the function that ends it. */
  begin(): () => void;
  subscribe(listener: () => void): () => void;
}

export function createWorkspacePresentationRevealing(): WorkspacePresentationRevealing {
  const revealing = new Set<symbol>();
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    isRevealing: () => revealing.size > 0,
    begin() {
      const token = Symbol("revealing");
      revealing.add(token);
      if (revealing.size === 1) changed();
      return () => {
        if (revealing.delete(token) && revealing.size === 0) changed();
      };
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const pagePresentation = createWorkspacePresentationRevealing();

export const isWorkspacePresentationRevealing = (): boolean => pagePresentation.isRevealing();
export const subscribeWorkspacePresentationRevealing = (listener: () => void): (() => void) =>
  pagePresentation.subscribe(listener);

/** Counts the calling presentation as revealing while `revealing` holds. */
export function useWorkspacePresentationRevealing(revealing: boolean): void {
  useEffect(() => (revealing ? pagePresentation.begin() : undefined), [revealing]);
}
