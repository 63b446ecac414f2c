// The frame of the home view's pages: a sidebar on the left, resizable by pointer and
// keyboard and collapsible to a rail, and the page's content on the right.
import { PanelLeftClose, PanelLeftOpen } from "lucide-react";
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from "react";
import { useTranslation } from "react-i18next";
import { cn } from "../ui/class-names";
import { cssZoom } from "../ui/css-zoom";
import { TooltipProvider } from "../ui/tooltip";
import { useVexaNavigationStore, VEXA_SIDEBAR_COLLAPSED_WIDTH } from "../navigation/page-navigation-store";
import { NotificationBell } from "../notifications";
import { VexaSidebar } from "./sidebar";
import { moveResize, resizeWithKeyboard, startResize, type ResizeRecord } from "./sidebar-resize";
import "./page-shell.css";

/**
 * Keeps the width of a running drag in local state and writes it to the store only when the drag
 * ends. Until then the record's width takes the place of the stored one.
 */
function useSidebarResize() {
  const storedWidth = useVexaNavigationStore((state) => state.sidebarWidth);
  const [record, setRecord] = useState<ResizeRecord | undefined>(undefined);
  // The handlers read the record through this ref, which each render brings up to date and which
  // finishing a drag can empty at once.
  const live = useRef<ResizeRecord | undefined>(undefined);
  live.current = record;
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    // Reads the store at the moment of the press, so the drag starts from the current width.
    const started = startResize(event, useVexaNavigationStore.getState().sidebarWidth);
    if (started === undefined) return;
    event.preventDefault();
    setRecord(started);
    // With the capture, moves keep arriving at the handle after the pointer has left its narrow
    // strip.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    // The zoom turns the pointer's travel into the sidebar's own pixels: at zoom 1.1 a travel of
    // 66 widens it by 60.
    if (live.current !== undefined) setRecord(moveResize(live.current, event, cssZoom(event.currentTarget)));
  };
  // Serves both release and cancel, so a cancelled drag keeps the width it had reached.
  const finishResize = (event: PointerEvent<HTMLElement>) => {
    const current = live.current;
    if (current === undefined) return;
    // Emptied here and not left to the next render, so a second ending event before that render
    // does nothing.
    live.current = undefined;
    setRecord(undefined);
    useVexaNavigationStore.getState().setSidebarWidth(current.currentWidth);
    // The browser may have dropped the capture already, as after a cancel, so it is released only
    // while held.
    if (event.currentTarget.hasPointerCapture(event.pointerId))
      event.currentTarget.releasePointerCapture(event.pointerId);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Keys pressed during text composition belong to the input method.
    if (event.nativeEvent.isComposing) return;
    // Each press starts from the stored width, so repeated presses add up: 300, 308, 316.
    const next = resizeWithKeyboard(event.key, useVexaNavigationStore.getState().sidebarWidth);
    // Other keys keep their default action, so Tab can still leave the handle.
    if (next === undefined) return;
    event.preventDefault();
    useVexaNavigationStore.getState().setSidebarWidth(next);
  };
  return {
    width: record?.currentWidth ?? storedWidth,
    resizing: record !== undefined,
    handlers: { onPointerDown, onPointerMove, onPointerUp: finishResize, onPointerCancel: finishResize, onKeyDown },
  };
}

export function VexaPageShell({ scrollResetKey, children }: { scrollResetKey: string; children: ReactNode }) {
  const { t } = useTranslation();
  const collapsed = useVexaNavigationStore((state) => state.sidebarCollapsed);
  const resize = useSidebarResize();
  const content = useRef<HTMLDivElement>(null);
  // The content element outlives a change of page while the shell stays mounted, and would keep
  // the previous page's scroll position without this.
  useEffect(() => {
    content.current?.scrollTo({ top: 0, left: 0 });
  }, [scrollResetKey]);
  // Collapsing replaces the width without touching the stored one, so expanding brings the old
  // width back. The resize handle is not rendered while collapsed, so the rail cannot be dragged.
  const width = collapsed ? VEXA_SIDEBAR_COLLAPSED_WIDTH : resize.width;
  return (
    <TooltipProvider delayDuration={300} disableHoverableContent>
      <div
        className={cn("vx-page-shell", resize.resizing && "vx-page-shell--resizing")}
        style={{ "--vx-sidebar-width": `${width}px` } as CSSProperties}
        data-testid="page-shell"
      >
        <aside
          className={cn("vx-sidebar", collapsed && "vx-sidebar--collapsed")}
          data-testid="vexa-sidebar"
          data-collapsed={collapsed ? "" : undefined}
          style={{ width }}
        >
          <div className="vx-sidebar__top">
            <NotificationBell
              withTooltipProvider={false}
              side={collapsed ? "right" : "bottom"}
              align={collapsed ? "start" : "end"}
            />
            <button
              type="button"
              className="vx-sidebar__toggle"
              data-testid="sidebar-collapse-toggle"
              aria-label={collapsed ? t("Expand sidebar") : t("Collapse sidebar")}
              aria-expanded={!collapsed}
              onClick={() => useVexaNavigationStore.getState().setSidebarCollapsed(!collapsed)}
            >
              {collapsed ? (
                <PanelLeftOpen aria-hidden="true" size={16} />
              ) : (
                <PanelLeftClose aria-hidden="true" size={16} />
              )}
            </button>
          </div>
          <VexaSidebar collapsed={collapsed} />
        </aside>
        {collapsed ? null : (
          <div
            role="separator"
            tabIndex={0}
            aria-orientation="vertical"
            aria-label={t("Resize sidebar")}
            aria-valuenow={Math.round(width)}
            data-testid="sidebar-resize-handle"
            className="vx-sidebar-resize-handle"
            {...resize.handlers}
          />
        )}
        <div ref={content} className="vx-page-shell__content" data-testid="page-shell-content">
          {children}
        </div>
      </div>
    </TooltipProvider>
  );
}
