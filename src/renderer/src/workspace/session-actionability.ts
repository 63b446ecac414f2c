// Whether conversations may be changed or deleted now: the stored sessions have loaded and
// the page is connected to its service with writes allowed.
import { usePageSessionPersistenceStatus } from "../sessions/persistence/session-persistence-hook";
import { useDesktopRuntimeRecoveryStore } from "../startup/desktop-runtime-recovery-store";

export interface VexaSessionActionability {
  readonly canMutate: boolean;
  readonly canDelete: boolean;
}

export function sessionActionabilityOf(isReady: boolean, writable: boolean): VexaSessionActionability {
  const canMutate = isReady && writable;
  return { canMutate, canDelete: canMutate };
}

export function useVexaSessionActionability(): VexaSessionActionability {
  const isReady = usePageSessionPersistenceStatus((state) => state.isReady);
  const writable = useDesktopRuntimeRecoveryStore((state) => state.phase === "connected" && !state.closing);
  return sessionActionabilityOf(isReady, writable);
}
