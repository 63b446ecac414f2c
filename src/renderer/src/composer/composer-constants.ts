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
