// The artefact's provenance beside the content or in its place. The provenance panel itself
// is registered by the area that builds it; without one the surface offers no provenance.
import { createContext, useContext, useLayoutEffect, useRef, type ComponentType, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { GroupImperativeHandle, Layout, LayoutChangedMeta } from "react-resizable-panels";
import { ResizableHandle, ResizablePanel, ResizablePanelGroup } from "../../ui/resizable";
import type { PreviewFileItem } from "../items/preview-item";

/**
 * Lays out content and provenance as two panels that stay mounted in every mode, so switching
 * modes changes sizes rather than rebuilding the content. The panel component travels through a
 * React context from its provider to the surface, which picks the mode; PreviewProvenanceSplit
 * turns that mode into size limits and an explicit layout. A share the user drags to is remembered
 * for the next split as long as the component stays mounted.
 */
export type ProvenanceLayoutMode = "content" | "split" | "provenance";

export interface ArtifactProvenancePanelProps {
  readonly item: PreviewFileItem;
  readonly initialTab?: "sources";
  readonly onClose: () => void;
}

/**
 * The default is undefined, so a surface outside any provider sees no panel.
 */
const ArtifactProvenancePanelContext = createContext<ComponentType<ArtifactProvenancePanelProps> | undefined>(
  undefined,
);

export function ArtifactProvenancePanelProvider({
  panel,
  children,
}: {
  readonly panel: ComponentType<ArtifactProvenancePanelProps> | undefined;
  readonly children: ReactNode;
}) {
  return <ArtifactProvenancePanelContext.Provider value={panel}>{children}</ArtifactProvenancePanelContext.Provider>;
}

export function useArtifactProvenancePanel(): ComponentType<ArtifactProvenancePanelProps> | undefined {
  return useContext(ArtifactProvenancePanelContext);
}

/** "split" while the surface is at least this wide, else the provenance alone. */
export const SPLIT_MIN_WIDTH_PX = 720;
/**
 * Percent of the group's width: 40 for the provenance leaves 60 for the content.
 */
export const DEFAULT_PROVENANCE_SHARE = 40;

/**
 * These ids name the panels and are also the keys of the layout object, so both uses must agree.
 */
const CONTENT = "preview-content";
const PROVENANCE = "preview-provenance";

/**
 * Each row holds content minimum, content maximum, provenance minimum and provenance maximum, in
 * percent. In a split neither side can shrink below 25; the other modes pin both sides.
 */
const SIZES: Readonly<Record<ProvenanceLayoutMode, readonly [string, string, string, string]>> = {
  content: ["100", "100", "0", "0"],
  split: ["25", "100", "25", "100"],
  provenance: ["0", "0", "100", "100"],
};

export function PreviewProvenanceSplit({
  mode,
  content,
  provenance,
}: {
  readonly mode: ProvenanceLayoutMode;
  readonly content: ReactNode;
  readonly provenance: ReactNode;
}) {
  const { t } = useTranslation();
  const group = useRef<GroupImperativeHandle | null>(null);
  // Kept in a ref across mode changes: drag to 55, close the panel, open it again, and it returns
  // at 55.
  const share = useRef(DEFAULT_PROVENANCE_SHARE);
  const modeNow = useRef(mode);
  modeNow.current = mode;

  // Runs before the browser paints, so the new mode does not first appear with the old sizes.
  useLayoutEffect(() => {
    const provenanceShare = mode === "content" ? 0 : mode === "provenance" ? 100 : share.current;
    group.current?.setLayout({ [CONTENT]: 100 - provenanceShare, [PROVENANCE]: provenanceShare });
  }, [mode]);

  const onLayoutChanged = (layout: Layout, meta: LayoutChangedMeta) => {
    // The layout calls made above also end up here; recording their 0 or 100 would overwrite the
    // share the user chose.
    if (modeNow.current !== "split" || !meta.isUserInteraction) return;
    share.current = layout[PROVENANCE] ?? DEFAULT_PROVENANCE_SHARE;
  };
  const [contentMin, contentMax, provenanceMin, provenanceMax] = SIZES[mode];
  const split = mode === "split";
  return (
    <ResizablePanelGroup
      orientation="horizontal"
      groupRef={group}
      disabled={!split}
      onLayoutChanged={onLayoutChanged}
      className="vx-preview-split"
      data-provenance-mode={mode}
    >
      <ResizablePanel
        id={CONTENT}
        defaultSize="60"
        minSize={contentMin}
        maxSize={contentMax}
        aria-hidden={mode === "provenance" ? true : undefined}
        inert={mode === "provenance"}
      >
        {content}
      </ResizablePanel>
      <ResizableHandle
        disabled={!split}
        hidden={!split}
        aria-hidden={split ? undefined : true}
        aria-label={t("Resize provenance panel")}
        onPointerDown={(event) => {
          // Capturing the pointer keeps a drag going when it passes over an embedded frame, which
          // would otherwise take the move events.
          if (event.button === 0) event.currentTarget.setPointerCapture(event.pointerId);
        }}
      />
      <ResizablePanel
        id={PROVENANCE}
        defaultSize="40"
        minSize={provenanceMin}
        maxSize={provenanceMax}
        aria-hidden={mode === "content" ? true : undefined}
        inert={mode === "content"}
        data-preview-provenance=""
      >
        {provenance}
      </ResizablePanel>
    </ResizablePanelGroup>
  );
}
