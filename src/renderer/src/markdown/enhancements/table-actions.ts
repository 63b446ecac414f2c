// The copy and download controls of a table's toolbar open the application's own format
// menu; inside the renderer's full-screen view, the items of the renderer's own menu run the
// application's actions.
import { cssZoom, ownBox } from "../../ui/css-zoom";
import {
  isElement,
  MENU_SELECTOR,
  TABLE_FULLSCREEN_SELECTOR,
  TABLE_LOG_TAG,
  TABLE_MENU_MARKER,
  TABLE_WRAPPER_SELECTOR,
  targetElement,
} from "./markers";
import {
  findTableSurface,
  FORMAT_OPTIONS,
  getToolbarAction,
  runTableAction,
  type TableAction,
  type TableFormat,
} from "./table-data";

/**
 * Document listeners catch presses on table controls, work out the action and the table from the
 * surrounding DOM, and hand them to runTableAction. Outside the full-screen view a click opens a
 * menu from createFormatMenu, which holds the one open menu and its trigger; the keyboard and
 * dismissal handlers act through that object. Inside the full-screen view the action runs on
 * mousedown, and pressedItem carries the item over to the click that follows so that it can be
 * swallowed. Events that match no known control, action or table are left to the renderer.
 */
const MENU_GAP = 4;
const VIEWPORT_MARGIN = 8;

interface OpenMenu {
  readonly menu: HTMLElement;
  readonly trigger: HTMLElement;
}

/** A trigger of a table toolbar's control, outside the full-screen view. */
function inlineToolbarButton(element: Element): HTMLButtonElement | null {
  const button = element.closest("button");
  // Items of the format menu are buttons as well, but they are not triggers.
  if (button === null || button.closest(`[${TABLE_MENU_MARKER}]`) !== null) return null;
  // The expected nesting is table wrapper, toolbar as its first child, one "relative" element per
  // control, then the button. A button at another depth gives null.
  const wrapper = button.parentElement;
  const toolbar = wrapper?.parentElement;
  if (wrapper === null || toolbar === null || toolbar === undefined || !wrapper.classList.contains("relative"))
    return null;
  const tableWrapper = toolbar.parentElement;
  if (
    tableWrapper === null ||
    !tableWrapper.matches(TABLE_WRAPPER_SELECTOR) ||
    tableWrapper.firstElementChild !== toolbar
  )
    return null;
  return button.closest(TABLE_FULLSCREEN_SELECTOR) === null ? button : null;
}

/** The format a label of the renderer's menu names, if any. */
export function formatFromLabel(label: string): TableFormat | undefined {
  const text = label.trim().toLowerCase();
  if (text.includes("csv")) return "csv";
  if (text.includes("tsv")) return "tsv";
  // "md" must be the whole label, as two letters could turn up inside another word, while
  // "Download CSV" is enough for csv.
  if (text.includes("markdown") || text === "md") return "md";
  return undefined;
}

const reportFailure = (error: unknown) => console.error(TABLE_LOG_TAG, "action failed:", error);

interface FormatMenu {
  readonly trigger: () => HTMLElement | undefined;
  readonly items: () => HTMLButtonElement[];
  readonly holds: (target: Element) => boolean;
  showInlineFormatMenu(trigger: HTMLElement, action: TableAction, table: HTMLElement): void;
  closeActiveTableMenu(returnFocus: boolean): void;
}

/** The one format menu of the page: placed below its trigger, right-aligned, 8 px inside the viewport. */
function createFormatMenu(): FormatMenu {
  let open: OpenMenu | undefined;
  const close = (returnFocus: boolean) => {
    const current = open;
    if (current === undefined) return;
    // Cleared before focus moves, because focusing the trigger fires focusin at once and the
    // dismissal handler must then find no open menu.
    open = undefined;
    current.menu.remove();
    current.trigger.removeAttribute("aria-expanded");
    current.trigger.removeAttribute("aria-haspopup");
    if (returnFocus) current.trigger.focus({ preventScroll: true });
  };
  const items = () => [...(open?.menu.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? [])];
  const show = (trigger: HTMLElement, action: TableAction, table: HTMLElement) => {
    close(false);
    const menu = document.createElement("div");
    menu.setAttribute(TABLE_MENU_MARKER, "true");
    menu.className = TABLE_MENU_MARKER;
    menu.setAttribute("role", "menu");
    for (const option of FORMAT_OPTIONS[action]) {
      const item = document.createElement("button");
      item.type = "button";
      item.textContent = option.label;
      item.setAttribute("role", "menuitem");
      item.addEventListener("click", (event) => {
        event.preventDefault();
        event.stopPropagation();
        // The menu closes before the action starts, so focus is back on the trigger while the
        // table is still being read.
        close(true);
        runTableAction(table, action, option.id).catch(reportFailure);
      });
      menu.append(item);
    }
    trigger.setAttribute("aria-haspopup", "menu");
    trigger.setAttribute("aria-expanded", "true");
    // The menu must be in the document before it is measured, as a detached element has no size.
    document.body.append(menu);
    // Placed in the menu's own pixels: boxes and the root's client size are measured zoomed.
    const zoom = cssZoom(menu);
    const anchor = ownBox(trigger, zoom);
    const size = ownBox(menu, zoom);
    const viewportWidth = document.documentElement.clientWidth / zoom;
    const viewportHeight = document.documentElement.clientHeight / zoom;
    // With a viewport 600 high, a menu 100 high and a trigger ending at 550, the smaller of 554
    // and 492 is taken, so the menu moves up over the trigger instead of leaving the viewport.
    const top = Math.min(anchor.bottom + MENU_GAP, viewportHeight - size.height - VIEWPORT_MARGIN);
    // The left margin wins over right alignment: a trigger ending at 150 and a menu 180 wide give
    // -30, which is raised to 8.
    const left = Math.max(
      VIEWPORT_MARGIN,
      Math.min(anchor.right - size.width, viewportWidth - size.width - VIEWPORT_MARGIN),
    );
    menu.style.top = `${Math.round(top)}px`;
    menu.style.left = `${Math.round(left)}px`;
    // Must be set before the next line, since items() reads the open menu.
    open = { menu, trigger };
    items()[0]?.focus();
  };
  return {
    trigger: () => open?.trigger,
    items,
    // The trigger counts as part of the menu. Otherwise pressing it would dismiss the menu on
    // pointerdown, and the click that follows would open it again.
    holds: (target) => open !== undefined && (open.menu.contains(target) || open.trigger.contains(target)),
    showInlineFormatMenu: show,
    closeActiveTableMenu: close,
  };
}

export function installTableActions(): () => void {
  const menu = createFormatMenu();
  /** An item of the renderer's menu whose press ran the action: its click goes nowhere. */
  let pressedItem: Element | undefined;

  const onInlineToolbarClick = (event: MouseEvent) => {
    if (event.button !== 0) return;
    const element = targetElement(event.target);
    const trigger = element === null ? null : inlineToolbarButton(element);
    const wrapper = trigger?.parentElement;
    if (trigger === null || trigger === undefined || wrapper === null || wrapper === undefined) return;
    const action = getToolbarAction(wrapper);
    const table = findTableSurface(wrapper);
    if (action === undefined || table === null) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (menu.trigger() === trigger) menu.closeActiveTableMenu(true);
    else menu.showInlineFormatMenu(trigger, action, table);
  };

  const onTableMenuKeyDown = (event: KeyboardEvent) => {
    if (menu.trigger() === undefined) return;
    const list = menu.items();
    // The index is -1 when focus is on no item, and ArrowDown then goes to the first one. The
    // remainder wraps at the ends: with three items, ArrowUp from 0 gives (0 - 1 + 3) % 3 = 2.
    const index = list.indexOf(document.activeElement as HTMLButtonElement);
    let next: HTMLButtonElement | undefined;
    switch (event.key) {
      case "Escape":
        event.preventDefault();
        event.stopPropagation();
        menu.closeActiveTableMenu(true);
        return;
      case "Tab":
        // The default is not prevented: focus returns to the trigger first, and the browser's own
        // Tab step then continues from there.
        menu.closeActiveTableMenu(true);
        return;
      case "ArrowDown":
        next = list[(index + 1) % list.length];
        break;
      case "ArrowUp":
        next = list[(index - 1 + list.length) % list.length];
        break;
      case "Home":
        next = list[0];
        break;
      case "End":
        next = list.at(-1);
        break;
      default:
        return;
    }
    event.preventDefault();
    next?.focus();
  };

  const onDismissTableMenu = (event: Event) => {
    const target = event.target;
    if (menu.trigger() === undefined || !isElement(target) || menu.holds(target)) return;
    // Focus is not returned, because the user has already pressed or focused something else.
    menu.closeActiveTableMenu(false);
  };

  const onFullscreenMenuPointer = (event: MouseEvent) => {
    if (event.button !== 0) return;
    const element = targetElement(event.target);
    if (element === null || inlineToolbarButton(element) !== null) return;
    const item = element.closest(`${TABLE_FULLSCREEN_SELECTOR} ${MENU_SELECTOR} button`);
    const wrapper = item?.closest(".relative");
    if (item === null || item === undefined || wrapper === null || wrapper === undefined) return;
    const action = getToolbarAction(wrapper);
    const format = formatFromLabel(item.textContent ?? "");
    // Downloads offer no TSV, and downloadTable would write Markdown for it, so such a press stays
    // with the renderer.
    if (action === undefined || format === undefined || (action === "download" && format === "tsv")) return;
    const table = findTableSurface(item);
    if (table === null) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    pressedItem = item;
    runTableAction(table, action, format).catch(reportFailure);
    // Let the renderer close its menu as it does for a press elsewhere.
    queueMicrotask(() => document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true })));
  };

  const onPressedItemClick = (event: MouseEvent) => {
    const item = pressedItem;
    if (item === undefined) return;
    // The next click clears this wherever it lands, so one press swallows at most one click.
    pressedItem = undefined;
    const element = targetElement(event.target);
    if (element === null || !item.contains(element)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  // The capture phase lets these handlers stop an event before it reaches listeners on the
  // controls themselves.
  document.addEventListener("mousedown", onFullscreenMenuPointer, true);
  document.addEventListener("click", onPressedItemClick, true);
  document.addEventListener("click", onInlineToolbarClick, true);
  document.addEventListener("pointerdown", onDismissTableMenu, true);
  document.addEventListener("focusin", onDismissTableMenu);
  document.addEventListener("keydown", onTableMenuKeyDown, true);
  // Each removal repeats the capture flag used when adding; with a different flag the listener
  // would stay attached.
  return () => {
    document.removeEventListener("mousedown", onFullscreenMenuPointer, true);
    document.removeEventListener("click", onPressedItemClick, true);
    document.removeEventListener("click", onInlineToolbarClick, true);
    document.removeEventListener("pointerdown", onDismissTableMenu, true);
    document.removeEventListener("focusin", onDismissTableMenu);
    document.removeEventListener("keydown", onTableMenuKeyDown, true);
    menu.closeActiveTableMenu(false);
  };
}
