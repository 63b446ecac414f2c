// Pointer drags of the workspace's two panel borders: the sidebar's width in pixels, clamped
// to its bounds and stored once when the drag ends; the preview's size in percent of the group,
// kept between its open minimum and 75 percent. Only the pointer that began a drag moves it.
import { moveResize, startResize, type ResizeRecord } from "../../app-frame/sidebar-resize";
import { cssZoom } from "../../ui/css-zoom";

/** The smallest size, in percent of the group, of an open preview panel while dragged. */
export const PREVIEW_PANEL_MIN_OPEN_SIZE = 25;
export const PREVIEW_PANEL_MAX_DRAG_SIZE = 75;
/** Below this window width the sidebar is an overlay instead of a panel. */
export const NARROW_LAYOUT_MAX_WIDTH = 768;

export function isNarrowLayout(windowWidth: number): boolean {
  return windowWidth < NARROW_LAYOUT_MAX_WIDTH;
}

export function draggedPreviewSize(startSize: number, startX: number, x: number, groupWidth: number): number {
  const delta = ((x - startX) / groupWidth) * 100;
  const size = Math.min(PREVIEW_PANEL_MAX_DRAG_SIZE, Math.max(PREVIEW_PANEL_MIN_OPEN_SIZE, startSize - delta));
  return Math.round(size * 1000) / 1000;
}

export interface DragPanel {
  /** The panel's size: pixels for the sidebar, percent of the group for the preview; throws before it was measured. */
  size(): number;
  resize(size: number): void;
  collapsed(): boolean;
  stopAnimation(): void;
}

export interface PanelDragDependencies {
  sidebar(): DragPanel | undefined;
  preview(): DragPanel | undefined;
  groupWidth(): number;
  narrow(): boolean;
  storeSidebarWidth(width: number): void;
  setResizing(border: "sidebar" | "preview", resizing: boolean): void;
}

export interface DragPointerEvent {
  readonly pointerId: number;
  readonly button: number;
  readonly clientX: number;
  readonly defaultPrevented: boolean;
  preventDefault(): void;
  readonly currentTarget: EventTarget | null;
}

/** What a drag uses of the element it began on. */
interface DragTarget extends Partial<Pick<Element, "currentCSSZoom">> {
  setPointerCapture?(pointerId: number): void;
  releasePointerCapture?(pointerId: number): void;
  hasPointerCapture?(pointerId: number): boolean;
}

const dragTarget = (event: DragPointerEvent): DragTarget | null => event.currentTarget as DragTarget | null;

function capture(event: DragPointerEvent): void {
  dragTarget(event)?.setPointerCapture?.(event.pointerId);
}

function release(event: DragPointerEvent): void {
  const target = dragTarget(event);
  if (target?.hasPointerCapture?.(event.pointerId) === true) target.releasePointerCapture?.(event.pointerId);
}

export interface PanelDrags {
  startSidebarPointerResize(event: DragPointerEvent): void;
  moveSidebarPointerResize(event: DragPointerEvent): void;
  finishSidebarPointerResize(event: DragPointerEvent): void;
  startPreviewPointerResize(event: DragPointerEvent): void;
  movePreviewPointerResize(event: DragPointerEvent): void;
  finishPreviewPointerResize(event: DragPointerEvent): void;
}

export function createPanelDrags(dependencies: PanelDragDependencies): PanelDrags {
  // The pointer moves in zoomed pixels; the sidebar's width is in its own.
  let sidebarDrag: { record: ResizeRecord; zoom: number } | undefined;
  let previewDrag: { pointerId: number; startX: number; startSize: number; groupWidth: number } | undefined;
  return {
    startSidebarPointerResize(event) {
      if (event.defaultPrevented || dependencies.narrow()) return;
      const panel = dependencies.sidebar();
      if (panel === undefined || panel.collapsed()) return;
      const record = startResize(event, panel.size());
      if (record === undefined) return;
      event.preventDefault();
      capture(event);
      sidebarDrag = { record, zoom: cssZoom(dragTarget(event) ?? {}) };
      dependencies.setResizing("sidebar", true);
    },
    moveSidebarPointerResize(event) {
      const panel = dependencies.sidebar();
      if (sidebarDrag === undefined || event.pointerId !== sidebarDrag.record.pointerId || panel === undefined) return;
      panel.stopAnimation();
      event.preventDefault();
      sidebarDrag.record = moveResize(sidebarDrag.record, event, sidebarDrag.zoom);
      panel.resize(sidebarDrag.record.currentWidth);
    },
    finishSidebarPointerResize(event) {
      if (sidebarDrag === undefined || event.pointerId !== sidebarDrag.record.pointerId) return;
      const width = sidebarDrag.record.currentWidth;
      sidebarDrag = undefined;
      dependencies.setResizing("sidebar", false);
      release(event);
      dependencies.storeSidebarWidth(width);
    },
    startPreviewPointerResize(event) {
      if (event.defaultPrevented || event.button !== 0 || dependencies.narrow()) return;
      const preview = dependencies.preview();
      const groupWidth = dependencies.groupWidth();
      if (preview === undefined || dependencies.sidebar() === undefined || preview.collapsed() || !(groupWidth > 0))
        return;
      event.preventDefault();
      capture(event);
      previewDrag = { pointerId: event.pointerId, startX: event.clientX, startSize: preview.size(), groupWidth };
      dependencies.setResizing("preview", true);
    },
    movePreviewPointerResize(event) {
      const preview = dependencies.preview();
      if (previewDrag === undefined || event.pointerId !== previewDrag.pointerId || preview === undefined) return;
      preview.stopAnimation();
      event.preventDefault();
      preview.resize(
        draggedPreviewSize(previewDrag.startSize, previewDrag.startX, event.clientX, previewDrag.groupWidth),
      );
    },
    finishPreviewPointerResize(event) {
      if (previewDrag === undefined || event.pointerId !== previewDrag.pointerId) return;
      previewDrag = undefined;
      dependencies.setResizing("preview", false);
      release(event);
    },
  };
}
