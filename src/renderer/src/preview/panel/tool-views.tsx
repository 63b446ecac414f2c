// The views of tool tabs, registered by kind by the areas that own them, and the file content.
import { createContext, useContext, useMemo, type ComponentType, type ReactNode } from "react";
import type { LibraryScopeRequest, PreviewFileItem, PreviewToolItem } from "../items/preview-item";
import type { PreviewAnnotationCallbacks } from "./file-surface-slot";

/** The views of tool tabs, and the content of a file by its format. */
export interface PreviewToolViews {
  readonly fileContent?: ComponentType<{ item: PreviewFileItem; annotations?: PreviewAnnotationCallbacks }>;
  /** Loaded on demand by its owner; the panel shows a placeholder meanwhile. */
  readonly replay?: ComponentType<{ item: PreviewToolItem; isActive: boolean }>;
  readonly files?: ComponentType;
  /** Loaded on demand; no placeholder. */
  readonly library?: ComponentType<{
    projectId: string | undefined;
    isActive: boolean;
    scopeRequest: LibraryScopeRequest | undefined;
  }>;
  readonly compute?: ComponentType;
  readonly reviewer?: ComponentType<{ item: PreviewToolItem; projectId: string | undefined }>;
  readonly subagents?: ComponentType<{ item: PreviewToolItem; isActive: boolean }>;
  readonly sideChat?: ComponentType<{ item: PreviewToolItem }>;
  readonly notebook?: {
    readonly isNotebookItem: (item: PreviewToolItem) => boolean;
    readonly View: ComponentType<{ item: PreviewToolItem }>;
  };
}

const NO_VIEWS: PreviewToolViews = Object.freeze({});
const PreviewToolViewsContext = createContext<PreviewToolViews>(NO_VIEWS);

/** Adds or replaces tool views for the panels inside it. */
export function PreviewToolViewsProvider({
  views,
  children,
}: {
  readonly views: PreviewToolViews;
  readonly children: ReactNode;
}) {
  const outer = useContext(PreviewToolViewsContext);
  const merged = useMemo(() => (outer === NO_VIEWS ? views : { ...outer, ...views }), [outer, views]);
  return <PreviewToolViewsContext.Provider value={merged}>{children}</PreviewToolViewsContext.Provider>;
}

export function usePreviewToolViews(): PreviewToolViews {
  return useContext(PreviewToolViewsContext);
}
