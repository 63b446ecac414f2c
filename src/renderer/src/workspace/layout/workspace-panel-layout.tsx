// The workspace as one horizontal group of panels: the sidebar, the conversation and the
// preview panel. Both borders are dragged by the layout itself; the sidebar's width is the
// application's one width, applied once per wide period and stored at the end of a drag. In a
// narrow window the sidebar is an overlay dialog that keeps Tab inside it.
import { PanelLeft } from "lucide-react";
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from "react";
import { useTranslation } from "react-i18next";
import { usePanelRef, type PanelImperativeHandle } from "react-resizable-panels";
import {
  clampVexaSidebarWidth,
  useVexaNavigationStore,
  VEXA_SIDEBAR_MAX_WIDTH,
  VEXA_SIDEBAR_MIN_WIDTH,
} from "../../navigation/page-navigation-store";
import { buttonClassName } from "../../ui/button";
import { cn } from "../../ui/class-names";
import { ResizableHandle, ResizablePanel, ResizablePanelGroup } from "../../ui/resizable";
import { trapOverlayFocus } from "./overlay-focus-trap";
import { createPanelDrags, isNarrowLayout, PREVIEW_PANEL_MIN_OPEN_SIZE, type DragPanel } from "./panel-drags";
import "./workspace-panel-layout.css";

/**
 * Percent of the group that the preview takes by default while it is open. It lies between the
 * drag's bounds of 25 and 75, so a first drag starts from a size that the drag itself could
 * produce.
 */
const PREVIEW_DEFAULT_SIZE = 40;

/** Whether the window is narrow, followed as it resizes. */
export function useNarrowWindow(): boolean {
  // The initializer measures the window, so the first render already has the right mode instead of
  // switching after mount.
  const [narrow, setNarrow] = useState(() => isNarrowLayout(window.innerWidth));
  useEffect(() => {
    // The state holds only the boolean, so resizing from 1200 to 900 sets false again and changes
    // nothing; crossing from 768 to 767 turns it true.
    const update = () => setNarrow(isNarrowLayout(window.innerWidth));
    window.addEventListener("resize", update);
    // Measures once more after subscribing, because a resize between the first render and this
    // effect would have gone unheard.
    update();
    return () => window.removeEventListener("resize", update);
  }, []);
  return narrow;
}

/**
 * Adapts the kit's handle to what the drags need. A null handle, as the sidebar's is in a narrow
 * window, gives undefined, which the drag methods take as nothing to move.
 */
function dragPanel(handle: PanelImperativeHandle | null, unit: "pixels" | "percent"): DragPanel | undefined {
  if (handle === null) return undefined;
  return {
    size: () => (unit === "pixels" ? handle.getSize().inPixels : handle.getSize().asPercentage),
    // The kit takes a bare number as pixels, so a percent must go as a string: 40 for the preview
    // is passed as "40%".
    resize: (size) => handle.resize(unit === "pixels" ? size : `${size}%`),
    collapsed: () => handle.isCollapsed(),
    // The panels are resized without animations, so there is none to stop.
    stopAnimation: () => undefined,
  };
}

/**
 * Applies the stored sidebar width once per wide period: on the group's first laid-out size,
 * retrying on the next frame while the kit has not measured the sidebar yet.
 */
function useApplyStoredSidebarWidth(
  group: HTMLDivElement | null,
  sidebar: React.RefObject<PanelImperativeHandle | null>,
  storedWidth: number,
  active: boolean,
  narrow: boolean,
): void {
  // True once the width was applied in this wide period. It is a ref because nothing rendered
  // depends on it.
  const applied = useRef(false);
  // The observer and the frame call back long after the render that created them, so they read
  // current values here. This also keeps the stored width out of the effect's dependencies:
  // storing a dragged width does not set the effect up again.
  const latest = useRef({ storedWidth, narrow });
  latest.current = { storedWidth, narrow };
  // Reset during render, so the layout effect of the next wide render finds it false and applies
  // the width to the newly mounted panel.
  if (narrow) applied.current = false;
  useLayoutEffect(() => {
    // The group is null on the first render; its element arrives through state, and that change
    // runs this effect again.
    if (!active || narrow || applied.current || group === null) return;
    let frame: number | undefined;
    const attempt = () => {
      // Checked on each attempt, since time may have passed since it was scheduled. A group of at
      // most one pixel counts as not laid out; the observer tries again when its size changes.
      if (latest.current.narrow || applied.current || !group.isConnected || group.getBoundingClientRect().width <= 1)
        return;
      const panel = sidebar.current;
      if (panel === null) return;
      let width: number;
      try {
        width = panel.getSize().inPixels;
      } catch {
        // At most one frame is pending, even if the observer calls in between. The variable is
        // cleared before the retry, so a panel that is still unmeasured can ask for another frame.
        frame ??= requestAnimationFrame(() => {
          frame = undefined;
          attempt();
        });
        return;
      }
      const target = clampVexaSidebarWidth(latest.current.storedWidth);
      // A difference of up to one pixel counts as equal: with a target of 300, a measured 300.4 is
      // left alone, while 302 is resized.
      if (Math.abs(width - target) > 1) {
        try {
          panel.resize(target);
        } catch {
          // Leaves the width unapplied without asking for a frame; the next size change of the
          // group tries again.
          return;
        }
      }
      // Also set when no resize was needed. From here on attempts return early, so a later change
      // of the group's size cannot overwrite a width the user dragged.
      applied.current = true;
    };
    const observer = new ResizeObserver(attempt);
    observer.observe(group);
    // Tries at once, before the browser paints, so a sidebar that is already measured does not
    // first show at another width.
    attempt();
    return () => {
      observer.disconnect();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [active, narrow, group, sidebar]);
}

export interface WorkspacePanelLayoutProps {
  readonly sidebar: ReactNode;
  readonly conversation: ReactNode;
  /** The preview panel's content. */
  readonly preview?: ReactNode;
  readonly previewOpen: boolean;
  /**
   * Gates the applying of the stored width and counts as true when absent.
   */
  readonly sidebarOpen?: boolean;
  /**
   * Owned by the parent and shown only in a narrow window; the layout merely asks for changes
   * through the callback.
   */
  readonly mobileSidebarOpen: boolean;
  onMobileSidebarOpenChange(open: boolean): void;
}

/**
 * Mounted only while open, so its mount effect runs at each opening.
 */
function NarrowSidebarOverlay({ children, onClose }: { children: ReactNode; onClose(): void }) {
  const { t } = useTranslation();
  const overlay = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const node = overlay.current;
    // Focus that a child has already taken is kept. Otherwise the dialog itself takes it, which
    // its tabIndex of -1 permits, so that key presses reach onKeyDown.
    if (node !== null && !node.contains(document.activeElement)) node.focus();
  }, []);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    trapOverlayFocus(event, overlay.current, true);
    // Escape closes the overlay only when no menu or other dialog inside it takes the key.
    if (event.key !== "Escape" || event.defaultPrevented) return;
    // Searches the whole document, because menus and dialogs are often rendered outside their
    // parent's element. The overlay has the dialog role too and must be excluded, or it would
    // match itself and Escape would never close it.
    const inner = overlay.current?.ownerDocument.querySelector(
      '[role="menu"], [role="listbox"], [role="alertdialog"], [role="dialog"]:not([data-workspace-sidebar-overlay])',
    );
    if (inner !== null && inner !== undefined) return;
    // Marks the key as handled for any outer handler that checks defaultPrevented.
    event.preventDefault();
    onClose();
  };
  return (
    <div className="vx-ws-overlay" data-testid="sidebar-overlay-layer">
      <div className="vx-ws-overlay__backdrop" aria-hidden="true" onClick={onClose} />
      <div
        ref={overlay}
        role="dialog"
        aria-modal="true"
        aria-label={t("Sessions")}
        tabIndex={-1}
        className="vx-ws-overlay__panel"
        data-workspace-sidebar-overlay=""
        data-testid="sidebar-overlay"
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Drag movements go from the border's handlers straight to the panel handles; React state only
 * learns that a drag began or ended. The sidebar content is rendered in the overlay or in the
 * panel, never in both, so crossing the narrow limit mounts it anew.
 */
export function WorkspacePanelLayout({
  sidebar,
  conversation,
  preview,
  previewOpen,
  sidebarOpen = true,
  mobileSidebarOpen,
  onMobileSidebarOpenChange,
}: WorkspacePanelLayoutProps) {
  const { t } = useTranslation();
  const narrow = useNarrowWindow();
  const storedWidth = useVexaNavigationStore((state) => state.sidebarWidth);
  // The kit follows a changed default size, so the panel takes the width stored when the wide period began.
  const defaultWidth = useMemo(() => clampVexaSidebarWidth(useVexaNavigationStore.getState().sidebarWidth), [narrow]);
  const sidebarPanel = usePanelRef();
  const previewPanel = usePanelRef();
  // State rather than a ref: attaching the element must cause a render, so that the width hook can
  // observe it.
  const [group, setGroup] = useState<HTMLDivElement | null>(null);
  const [resizing, setResizing] = useState<{ sidebar: boolean; preview: boolean }>({ sidebar: false, preview: false });
  // Lets the drags, created once, read the current mode and group.
  const latest = useRef({ narrow, group });
  latest.current = { narrow, group };
  useApplyStoredSidebarWidth(group, sidebarPanel, storedWidth, sidebarOpen, narrow);

  // Must stay the same object across renders, since it holds the running drag. Starting a drag
  // sets state and renders again; a fresh object would then have no drag to move or finish.
  const drags = useMemo(
    () =>
      createPanelDrags({
        sidebar: () => dragPanel(sidebarPanel.current, "pixels"),
        preview: () => dragPanel(previewPanel.current, "percent"),
        // Without a group this is 0, and a preview drag refuses to start, which avoids dividing by
        // zero.
        groupWidth: () => latest.current.group?.getBoundingClientRect().width ?? 0,
        narrow: () => latest.current.narrow,
        storeSidebarWidth: (width) => useVexaNavigationStore.getState().setSidebarWidth(width),
        // Merges into the current state, so changing one border's flag keeps the other's.
        setResizing: (border, on) => setResizing((current) => ({ ...current, [border]: on })),
      }),
    [sidebarPanel, previewPanel],
  );

  // Acts only when the panel disagrees with previewOpen, so a preview already open at a dragged
  // size keeps it. It runs again when the narrow mode changes, as the group's set of panels
  // changes with it.
  useEffect(() => {
    const panel = previewPanel.current;
    if (panel === null) return;
    if (previewOpen && panel.isCollapsed()) panel.expand();
    else if (!previewOpen && !panel.isCollapsed()) panel.collapse();
  }, [previewOpen, previewPanel, narrow]);

  // Without this the flag would stay true in a wide window, and the overlay would reappear by
  // itself at the next narrowing.
  useEffect(() => {
    if (!narrow && mobileSidebarOpen) onMobileSidebarOpenChange(false);
  }, [narrow, mobileSidebarOpen, onMobileSidebarOpenChange]);

  // A cancelled pointer finishes like a released one, so the width reached so far is stored and
  // the resizing flag is cleared.
  const sidebarHandlers = {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => drags.startSidebarPointerResize(event),
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => drags.moveSidebarPointerResize(event),
    onPointerUp: (event: PointerEvent<HTMLDivElement>) => drags.finishSidebarPointerResize(event),
    onPointerCancel: (event: PointerEvent<HTMLDivElement>) => drags.finishSidebarPointerResize(event),
  };
  // Ending this drag only clears its state; unlike the sidebar's width, the preview's size is not
  // stored.
  const previewHandlers = {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => drags.startPreviewPointerResize(event),
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => drags.movePreviewPointerResize(event),
    onPointerUp: (event: PointerEvent<HTMLDivElement>) => drags.finishPreviewPointerResize(event),
    onPointerCancel: (event: PointerEvent<HTMLDivElement>) => drags.finishPreviewPointerResize(event),
  };

  return (
    <div className={cn("vx-ws-layout", narrow && "vx-ws-layout--narrow")} data-testid="workspace-layout">
      {narrow && mobileSidebarOpen ? (
        <NarrowSidebarOverlay onClose={() => onMobileSidebarOpenChange(false)}>{sidebar}</NarrowSidebarOverlay>
      ) : null}
      <ResizablePanelGroup orientation="horizontal" elementRef={setGroup} data-testid="workspace-panel-group">
        {narrow ? null : (
          <>
            <ResizablePanel
              id="workspace-sidebar"
              panelRef={sidebarPanel}
              defaultSize={defaultWidth}
              minSize={VEXA_SIDEBAR_MIN_WIDTH}
              maxSize={VEXA_SIDEBAR_MAX_WIDTH}
              collapsible
              collapsedSize={0}
              data-testid="workspace-sidebar-panel"
            >
              {sidebar}
            </ResizablePanel>
            <ResizableHandle
              disabled
              data-testid="sidebar-border"
              data-resizing={resizing.sidebar ? "true" : undefined}
              className="vx-ws-border"
              {...sidebarHandlers}
            />
          </>
        )}
        <ResizablePanel id="workspace-conversation" minSize="20" data-testid="workspace-conversation-panel">
          {narrow ? (
            <button
              type="button"
              className={cn(buttonClassName("ghost", "icon-sm"), "vx-ws-layout__show-sessions")}
              aria-label={t("Show sessions")}
              onClick={() => onMobileSidebarOpenChange(true)}
              data-testid="show-sessions"
            >
              <PanelLeft size={16} aria-hidden="true" />
            </button>
          ) : null}
          {conversation}
        </ResizablePanel>
        <ResizableHandle
          disabled
          data-testid="preview-border"
          data-resizing={resizing.preview ? "true" : undefined}
          className="vx-ws-border"
          {...previewHandlers}
        />
        <ResizablePanel
          id="workspace-preview"
          panelRef={previewPanel}
          defaultSize={previewOpen ? `${PREVIEW_DEFAULT_SIZE}%` : "0%"}
          minSize={`${PREVIEW_PANEL_MIN_OPEN_SIZE}%`}
          collapsible
          collapsedSize="0%"
          data-testid="workspace-preview-panel"
        >
          {preview}
        </ResizablePanel>
      </ResizablePanelGroup>
    </div>
  );
}
