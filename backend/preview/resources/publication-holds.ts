// Managed files the test control keeps publishing: while one is held, acquiring it
// answers the publication-pending error. Without holds nothing is held.

export interface PublicationHolds {
  hold(fileId: string): void;
  /** Ends the hold; answers whether there was one. */
  release(fileId: string): boolean;
  isHeld(fileId: string): boolean;
}

export function createPublicationHolds(): PublicationHolds {
  const held = new Set<string>();
  return {
    hold: (fileId) => void held.add(fileId),
    release: (fileId) => held.delete(fileId),
    isHeld: (fileId) => held.has(fileId),
  };
}
