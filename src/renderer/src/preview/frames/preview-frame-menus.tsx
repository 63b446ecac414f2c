// Right-clicks inside embedded preview frames never reach the page; the main process
// reports them. The adapter opens the enclosing preview menu over the frame that was
// right-clicked: the newest registered frame of that address still in the page.
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode, type RefObject } from "react";
import { hasSamePreviewFrameIdentity, isPreviewContextMenuRequest } from "../../../../shared/preview-context-menu";
import { pageApi } from "../../api/page-api";
import { useActionMenu, type ActionMenuPointer } from "../../ui/action-menu";

export { isPreviewContextMenuRequest };

export interface PreviewFrameRegistration {
  /** Unique per frame, for instance "html-preview:" and the preview resource key. */
  readonly id: string;
  /** The address loaded in the frame. */
  readonly frameUrl: string;
  getFrame(): HTMLElement | null | undefined;
}

export interface PreviewActionMenuAdapter {
  openContextMenu(pointer: ActionMenuPointer, focusElement: Element | null): boolean;
  registerFrame(registration: PreviewFrameRegistration): () => void;
}

export const PreviewActionMenuAdapterContext = createContext<PreviewActionMenuAdapter | null>(null);

/** A requested frame address matches a registered one: same preview host, or for any other address the same text. */
export function matchesRegisteredFrame(registeredUrl: string, requestedUrl: string): boolean {
  return hasSamePreviewFrameIdentity(registeredUrl, requestedUrl);
}

export interface PreviewActionMenuAdapterProviderProps {
  /** The action-menu target the frames belong to. */
  readonly targetId: string;
  readonly children?: ReactNode;
}

export function PreviewActionMenuAdapterProvider({ targetId, children }: PreviewActionMenuAdapterProviderProps) {
  const { openMenu } = useActionMenu();
  // In order of first registration; registering an id again keeps its place.
  const frames = useRef(new Map<string, PreviewFrameRegistration>());

  const adapter = useMemo<PreviewActionMenuAdapter>(
    () => ({
      openContextMenu: (pointer, focusElement) => openMenu({ targetId, pointer, focusTarget: focusElement }),
      registerFrame(registration) {
        frames.current.set(registration.id, registration);
        return () => {
          if (frames.current.get(registration.id) === registration) frames.current.delete(registration.id);
        };
      },
    }),
    [openMenu, targetId],
  );

  useEffect(() => {
    const subscribe = pageApi()?.previewContextMenu?.onRequested;
    if (typeof subscribe !== "function") return undefined;
    // The record is checked again here: only the main process's well-formed requests count.
    return subscribe((request: unknown) => {
      if (!isPreviewContextMenuRequest(request)) return;
      for (const registration of [...frames.current.values()].reverse()) {
        if (!matchesRegisteredFrame(registration.frameUrl, request.frameUrl)) continue;
        const frame = registration.getFrame();
        if (frame === null || frame === undefined || !frame.isConnected) continue;
        adapter.openContextMenu({ x: request.x, y: request.y }, frame);
        return;
      }
    });
  }, [adapter]);

  return (
    <PreviewActionMenuAdapterContext.Provider value={adapter}>{children}</PreviewActionMenuAdapterContext.Provider>
  );
}

export interface PreviewContextMenuFrame {
  readonly id: string;
  readonly frameUrl: string;
  readonly frameRef: RefObject<HTMLElement | null>;
  readonly enabled?: boolean;
}

/** Registers a frame with the nearest adapter while it is enabled and has an address. */
export function useRegisterPreviewContextMenuFrame({
  id,
  frameUrl,
  frameRef,
  enabled = true,
}: PreviewContextMenuFrame): void {
  const adapter = useContext(PreviewActionMenuAdapterContext);
  useEffect(() => {
    if (adapter === null || !enabled || frameUrl === "") return undefined;
    return adapter.registerFrame({ id, frameUrl, getFrame: () => frameRef.current });
  }, [adapter, id, frameUrl, frameRef, enabled]);
}
