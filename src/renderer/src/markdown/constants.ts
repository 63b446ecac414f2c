// Limits and thresholds of the agent markdown machinery.

/** Characters that may wait for the parser worker, and characters of the parse-cost table's keys. */
export const MAX_QUEUED_CHARACTERS = 1_000_000;
/** Entries of the tree cache and of the parse-cost table. */
export const MAX_CACHE_ENTRIES = 64;
/** Bytes of one accepted tree and of all cached trees (a tree's size is its JSON text length). */
export const MAX_RETAINED_BYTES = 32 * 1024 * 1024;
/** How long one worker parse may take. */
export const PARSE_TIMEOUT_MS = 5000;
/** A block whose synchronous parse took this long moves to the worker while it streams. */
export const MARKDOWN_PARSE_BUDGET_MS = 8;

/** Lists nested deeper than this are shown as source text: the renderer would freeze on them and then exhaust the stack. */
export const MAX_LIST_DEPTH = 100;
/** Text whose inline work (a paragraph's brackets and emphasis runs times its length) passes this is shown as source text. */
export const MAX_INLINE_WORK = 10_000_000;

/** Buffered graphemes at which paced presentation speeds up or slows down. */
export const SPEED_UP_TO_TWO_GRAPHEMES = 120;
export const SPEED_UP_TO_THREE_GRAPHEMES = 400;
export const SPEED_DOWN_TO_ONE_GRAPHEMES = 30;
export const SPEED_DOWN_TO_TWO_GRAPHEMES = 150;
/** One step of paced presentation. */
export const PRESENTATION_INTERVAL_MS = 33;
/** Graphemes revealed per step's worth of time at speed levels 1, 2 and 3, whatever the backlog. */
export const GRAPHEMES_PER_STEP: readonly [number, number, number] = [2, 6, 18];
/**
 * At speed levels 1, 2 and 3, the backlog is also revealed at the pace that would show it
 * all within this many milliseconds, so the shown text stays this close behind the arrived.
 */
export const CATCH_UP_MS: readonly [number, number, number] = [600, 150, 75];
/** The most time one step counts, so that a step after a long stall does not show a burst. */
export const MAX_STEP_ELAPSED_MS = 250;

/** Delay before a source preview closes once focus and pointer left it. */
export const SOURCE_PREVIEW_CLOSE_DELAY_MS = 150;
/** Delay before a source preview opens on hover or focus. */
export const SOURCE_PREVIEW_OPEN_DELAY_MS = 300;
/** How long a pointer press counts as a touch for the click that follows it. */
export const TOUCH_ACTIVATION_RESET_MS = 700;

/** Diagram height changes smaller than this are not animated. */
export const MIN_HEIGHT_DELTA_PX = 8;
export const HEIGHT_TRANSITION_MS = 220;
export const HEIGHT_TRANSITION_EASING = "cubic-bezier(0.2, 0, 0, 1)";
/** How long a diagram download waits for the drawing. */
export const MERMAID_SVG_WAIT_MS = 2000;
/** After a click on an image's control, how long an image blob counts as its download. */
export const IMAGE_DOWNLOAD_WINDOW_MS = 30_000;
