// What the page-wide markdown enhancements read in the renderer's output and what they
// write into it. Block markers are the renderer's own `data-streamdown` values.
export const AGENT_MARKDOWN_ROOT_SELECTOR = ".agent-markdown-root";
export const MERMAID_BLOCK_SELECTOR = '[data-streamdown="mermaid-block"]';
export const MERMAID_ACTIONS_SELECTOR = '[data-streamdown="mermaid-block-actions"]';
/** The attribute that names a finished drawing: Mermaid gives its svg the render id. */
export const MERMAID_RENDER_ID_ATTRIBUTE = "id";
export const MERMAID_SVG_SELECTOR = `svg[${MERMAID_RENDER_ID_ATTRIBUTE}^="mermaid-"]`;
/** The renderer's download control of a diagram: the trigger of the actions bar's first drop-down control. */
export const MERMAID_DOWNLOAD_BUTTON = `${MERMAID_ACTIONS_SELECTOR} > .relative > button`;
export const IMAGE_WRAPPER_SELECTOR = '[data-streamdown="image-wrapper"]';
/** A control's drop-down menu: the positioned child of a control wrapper. */
export const MENU_SELECTOR = ".relative > .absolute";
export const TABLE_FULLSCREEN_SELECTOR = '[data-streamdown="table-fullscreen"]';
export const MERMAID_FULLSCREEN_SELECTOR = '[data-streamdown="mermaid-fullscreen"]';
export const TABLE_WRAPPER_SELECTOR = '[data-streamdown="table-wrapper"]';
export const TABLE_SELECTOR = '[data-streamdown="table"]';
export const CODE_BLOCK_SELECTOR = '[data-streamdown="code-block"]';
export const CODE_BLOCK_ACTIONS = '[data-streamdown="code-block-actions"]';
/** Where the diagram's source is written beside its block (by the agent markdown view). */
export const MERMAID_SOURCE_ATTRIBUTE = "data-mermaid-source";

/** Written by the enhancements. */
export const VIEW_ATTRIBUTE = "data-diagram-view";
export const TOGGLE_ATTRIBUTE = "data-diagram-view-toggle";
export const DECORATED_ATTRIBUTE = "data-diagram-view-decorated";
export const BUTTON_CLASS = "agent-markdown-control-button";
export const LINE_CLASS = "agent-markdown-code-line";
export const SOURCE_VIEW_ATTRIBUTE = "data-mermaid-source-view";
export const TABLE_MENU_MARKER = "data-table-format-menu";
export const LANG_BADGE_ATTRIBUTE = "data-lang-badge";
export const LANG_ICON_ATTRIBUTE = "data-lang-icon";
/** Marks menus that the menu placement has placed. */
export const PLACED_MENU_ATTRIBUTE = "data-placed-menu";

export const DOWNLOAD_LOG_TAG = "[markdown download]";
export const TABLE_LOG_TAG = "[markdown table]";

const OVERLAYS = `${TABLE_FULLSCREEN_SELECTOR}, ${MERMAID_FULLSCREEN_SELECTOR}`;

export function isElement(value: unknown): value is Element {
  return typeof Element !== "undefined" && value instanceof Element;
}

/** The element an event target is, or lies in (text nodes count as their parent). */
export function targetElement(target: EventTarget | null): Element | null {
  if (isElement(target)) return target;
  if (typeof Node !== "undefined" && target instanceof Node) return target.parentElement;
  return null;
}

export function isInsideAgentMarkdown(element: Element): boolean {
  return element.closest(AGENT_MARKDOWN_ROOT_SELECTOR) !== null;
}

export function isInsideOverlay(element: Element): boolean {
  return element.closest(OVERLAYS) !== null;
}

/** A diagram block's body: its last child element, which holds the drawing. */
export function getDiagramBody(block: Element): Element | null {
  return block.lastElementChild;
}

export function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}
