// Control menus of agent markdown and its full-screen views are placed in the viewport
// with fixed positioning, so that no scrolling container cuts them off.
import { cssZoom, ownBox } from "../../ui/css-zoom";
import { isInsideAgentMarkdown, isInsideOverlay, MENU_SELECTOR, PLACED_MENU_ATTRIBUTE, targetElement } from "./markers";

const VIEWPORT_MARGIN = 8;
const MIN_MENU_WIDTH = 128;
const MENU_GAP = 4;

function menuOf(wrapper: Element): HTMLElement | null {
  for (const child of wrapper.children)
    if (child instanceof HTMLElement && child.classList.contains("absolute")) return child;
  return null;
}

function buttonOf(wrapper: Element): HTMLElement | null {
  for (const child of wrapper.children) if (child instanceof HTMLButtonElement) return child;
  return null;
}

/** Wrappers whose menu the placement owns: controls of agent markdown and of the full-screen views. */
export function usesFixedMenuPosition(wrapper: Element): boolean {
  return (
    wrapper.classList.contains("relative") &&
    buttonOf(wrapper) !== null &&
    (isInsideAgentMarkdown(wrapper) || isInsideOverlay(wrapper))
  );
}

/** Places one wrapper's open menu below its button, right-aligned when it fits, 8 px inside the viewport. */
export function positionControlMenu(wrapper: Element): void {
  if (!usesFixedMenuPosition(wrapper)) return;
  const button = buttonOf(wrapper);
  const menu = menuOf(wrapper);
  if (button === null || menu === null) return;
  // Placed in the menu's own pixels: boxes and the root's client width are measured zoomed.
  const zoom = cssZoom(menu);
  const anchor = ownBox(button, zoom);
  const width = Math.max(ownBox(menu, zoom).width, MIN_MENU_WIDTH);
  const viewport = document.documentElement.clientWidth / zoom;
  const rightAligned = Math.round(viewport - anchor.right);
  const leftAligned = Math.round(viewport - anchor.left - width);
  const fits = rightAligned >= VIEWPORT_MARGIN && rightAligned + width <= viewport - VIEWPORT_MARGIN;
  const right = fits ? rightAligned : Math.max(VIEWPORT_MARGIN, leftAligned);
  const top = Math.round(anchor.bottom + MENU_GAP);
  menu.setAttribute(PLACED_MENU_ATTRIBUTE, "");
  const style = menu.style;
  style.setProperty("position", "fixed", "important");
  style.setProperty("top", `${top}px`, "important");
  style.setProperty("right", `${right}px`, "important");
  style.setProperty("left", "auto", "important");
  style.setProperty("bottom", "auto", "important");
  style.setProperty("margin", "0", "important");
}

/** Menus appear when the renderer has handled the click: place them on the next frame. */
function scheduleMenuReposition(wrapper: Element): void {
  requestAnimationFrame(() => positionControlMenu(wrapper));
}

export function maybeRepositionMenu(event: Event): void {
  const button = targetElement(event.target)?.closest("button");
  if (button === null || button === undefined || button.closest(MENU_SELECTOR) !== null) return;
  const wrapper = button.parentElement;
  if (wrapper === null || !usesFixedMenuPosition(wrapper)) return;
  scheduleMenuReposition(wrapper);
}

function positionOpenMenus(): void {
  for (const menu of document.querySelectorAll(`[${PLACED_MENU_ATTRIBUTE}]`)) {
    const wrapper = menu.parentElement;
    if (wrapper !== null) positionControlMenu(wrapper);
  }
}

export function installMenuPositioning(): () => void {
  document.addEventListener("click", maybeRepositionMenu, true);
  window.addEventListener("resize", positionOpenMenus);
  document.addEventListener("scroll", positionOpenMenus, true);
  return () => {
    document.removeEventListener("click", maybeRepositionMenu, true);
    window.removeEventListener("resize", positionOpenMenus);
    document.removeEventListener("scroll", positionOpenMenus, true);
  };
}
