// Stacking of popups over layered overlays: a subtree's layer, and the popup level it gives.
import { createContext, useContext, type ReactNode } from "react";

/** The layer outside any provider: an ordinary modal surface. */
export const DEFAULT_OVERLAY_LAYER = 40;
export const POPUP_LAYER = 50;

const OverlayLayerContext = createContext(DEFAULT_OVERLAY_LAYER);

export function OverlayLayerProvider({ layer, children }: { layer: number; children: ReactNode }) {
  return <OverlayLayerContext.Provider value={layer}>{children}</OverlayLayerContext.Provider>;
}

export function useOverlayLayer(): number {
  return useContext(OverlayLayerContext);
}

export function popupLevelFor(layer: number): number {
  return layer > DEFAULT_OVERLAY_LAYER ? layer + 10 : POPUP_LAYER;
}

export function usePopupLevel(): number {
  return popupLevelFor(useOverlayLayer());
}
