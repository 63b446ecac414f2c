// Constants of the composer's popups and pickers.

/** The artifact popup waits this long after the last change of query or project before it searches. */
export const MENTION_SEARCH_DELAY_MS = 120;
/** The step by which the skill popup shows more matches. */
export const SKILL_PICKER_PAGE_SIZE = 20;
/** The root element's style property holding the custom title bar's height. */
export const TITLEBAR_HEIGHT_PROPERTY = "--vx-titlebar-height";
/** What finds the conversation header a popover stays below. */
export const CONVERSATION_HEADER_SELECTOR = "[data-conversation-header]";
export const VIEWPORT_MARGIN_PX = 8;
export const MIN_POPOVER_HEIGHT_PX = 120;
/** The skill popup's tiers; the name tier sorts first. */
export const TIER_NAME = 0;
export const TIER_DESCRIPTION = 1;

/** Page-wide event asking the workspace composer to take focus. */
export const FOCUS_COMPOSER_EVENT = "vexa:focus-composer";
/** Page-wide event announcing that a composer picker opened; its detail is the picker's name. */
export const COMPOSER_PICKER_OPEN_EVENT = "vexa:composer-picker-open";
/** The room an agent control's tooltip needs beside its entry before it may open on that side. */
export const MINIMUM_SIDE_SPACE = 240;
/** The gap between an agent control's tooltip and its entry, and its distance from the menu's edges. */
export const AGENT_CONTROL_TOOLTIP_OFFSET_PX = 8;
export const AGENT_CONTROL_TOOLTIP_BOUNDARY_PADDING_PX = 8;
/** The context window dialog: at most this wide and tall, and 1.5rem less than the viewport. */
export const CONTEXT_WINDOW_DIALOG_MAX_WIDTH_PX = 1040;
export const CONTEXT_WINDOW_DIALOG_MAX_HEIGHT_PX = 820;
