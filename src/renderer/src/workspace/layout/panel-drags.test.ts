import { describe, expect, it } from "vitest";
import { VEXA_SIDEBAR_MAX_WIDTH, VEXA_SIDEBAR_MIN_WIDTH } from "../../navigation/page-navigation-store";
import {
  createPanelDrags,
  draggedPreviewSize,
  PREVIEW_PANEL_MIN_OPEN_SIZE,
  type DragPanel,
  type DragPointerEvent,
} from "./panel-drags";

/**
 * size() keeps its first value whatever resize is given, so expected sizes count from the start of
 * the drag and not from the previous move.
 */
function panel(size: number, collapsed = false) {
  const sizes: number[] = [];
  const value: DragPanel & { sizes: number[] } = {
    sizes,
    size: () => size,
    resize: (next) => void sizes.push(next),
    collapsed: () => collapsed,
    stopAnimation: () => undefined,
  };
  return value;
}

/**
 * With a group 1000 wide, 10 pixels of travel are 1 percent of the preview.
 */
function setup(fields: { narrow?: boolean; sidebarCollapsed?: boolean; previewCollapsed?: boolean } = {}) {
  const sidebar = panel(264, fields.sidebarCollapsed);
  const preview = panel(40, fields.previewCollapsed);
  const stored: number[] = [];
  const resizing: string[] = [];
  const drags = createPanelDrags({
    sidebar: () => sidebar,
    preview: () => preview,
    groupWidth: () => 1000,
    narrow: () => fields.narrow ?? false,
    storeSidebarWidth: (width) => void stored.push(width),
    // Recorded as text such as "sidebar:true", which shows the order of the flags as well.
    setResizing: (border, on) => void resizing.push(`${border}:${on}`),
  });
  return { sidebar, preview, stored, resizing, drags };
}

/**
 * Events share pointer id 1 and the primary button unless a test overrides them.
 */
const pointer = (clientX: number, fields: Partial<DragPointerEvent> = {}): DragPointerEvent => ({
  pointerId: 1,
  button: 0,
  clientX,
  defaultPrevented: false,
  preventDefault: () => undefined,
  currentTarget: null,
  ...fields,
});

describe("dragging the sidebar border", () => {
  // Moving from 300 to 340 adds 40 to the starting 264, giving 304; 2000 and -500 run into the two
  // bounds.
  it("clamps to the sidebar's bounds and stores the last width once, at the end", () => {
    const { drags, sidebar, stored, resizing } = setup();
    drags.startSidebarPointerResize(pointer(300));
    drags.moveSidebarPointerResize(pointer(340));
    drags.moveSidebarPointerResize(pointer(2000));
    expect(stored).toEqual([]);
    drags.moveSidebarPointerResize(pointer(-500));
    drags.finishSidebarPointerResize(pointer(-500));
    // A repeated finish must neither store the width again nor report a second end.
    drags.finishSidebarPointerResize(pointer(-500));
    expect(sidebar.sizes).toEqual([304, VEXA_SIDEBAR_MAX_WIDTH, VEXA_SIDEBAR_MIN_WIDTH]);
    expect(stored).toEqual([VEXA_SIDEBAR_MIN_WIDTH]);
    expect(resizing).toEqual(["sidebar:true", "sidebar:false"]);
  });

  // In each case the start is refused, so the move and finish that follow find no drag and leave
  // all three records empty.
  it.each([
    ["a right-button drag", {}, pointer(300, { button: 2 })],
    ["a drag in a narrow window", { narrow: true }, pointer(300)],
    ["a drag of a collapsed sidebar", { sidebarCollapsed: true }, pointer(300)],
    ["a press something else handled", {}, pointer(300, { defaultPrevented: true })],
  ])("%s does nothing", (_case, fields, start) => {
    const { drags, sidebar, stored, resizing } = setup(fields);
    drags.startSidebarPointerResize(start);
    drags.moveSidebarPointerResize(pointer(400));
    drags.finishSidebarPointerResize(pointer(400));
    expect([sidebar.sizes, stored, resizing]).toEqual([[], [], []]);
  });

  // Pointer 2 at 360 would have given 324. Its finish must not end the drag either, or the move of
  // pointer 1 to 310, which gives 274, would be lost.
  it("a second pointer moving during a drag changes nothing", () => {
    const { drags, sidebar, stored } = setup();
    drags.startSidebarPointerResize(pointer(300));
    drags.moveSidebarPointerResize(pointer(360, { pointerId: 2 }));
    drags.finishSidebarPointerResize(pointer(360, { pointerId: 2 }));
    drags.moveSidebarPointerResize(pointer(310));
    drags.finishSidebarPointerResize(pointer(310));
    expect(sidebar.sizes).toEqual([274]);
    expect(stored).toEqual([274]);
  });
});

describe("dragging the preview border", () => {
  // From 600 to 589 is 11 pixels, or 1.1 percent, so 40 becomes 41.1. At 0 the sum would be 100
  // and is cut to 75; at 1000 it would be 0 and is raised to the minimum.
  it("moving left widens the preview up to 75 percent, moving right narrows it to the open minimum, in three decimals", () => {
    const { drags, preview, stored } = setup();
    drags.startPreviewPointerResize(pointer(600));
    drags.movePreviewPointerResize(pointer(589));
    drags.movePreviewPointerResize(pointer(0));
    drags.movePreviewPointerResize(pointer(1000));
    drags.finishPreviewPointerResize(pointer(1000));
    expect(preview.sizes).toEqual([41.1, 75, PREVIEW_PANEL_MIN_OPEN_SIZE]);
    // The stored width belongs to the sidebar, so a preview drag leaves it alone.
    expect(stored).toEqual([]);
  });

  it("rounds to three decimals and ignores a collapsed preview", () => {
    // One pixel of 3000 is 0.0333 percent, which rounds to 40.033.
    expect(draggedPreviewSize(40, 0, -1, 3000)).toBe(40.033);
    const { drags, preview } = setup({ previewCollapsed: true });
    drags.startPreviewPointerResize(pointer(600));
    drags.movePreviewPointerResize(pointer(500));
    expect(preview.sizes).toEqual([]);
  });
});
