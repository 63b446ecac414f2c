// Fixed bounds of the PDF reader's painting, position tracking and panels.
export const MAX_RENDER_SCALE = 4;
export const MAX_CANVAS_DIMENSION = 8192;
export const MAX_CANVAS_AREA = 16_777_216;
export const READING_POSITION_UPDATE_MS = 150;
/** Distance in CSS pixels of the outline line below the viewport's top. */
export const OUTLINE_TOP_INSET = 24;
export const RIGHT_SIDEBAR_MIN_WIDTH = 280;
/** The notes sidebar takes at most this share of the reader's width. */
export const RIGHT_SIDEBAR_MAX_SHARE = 0.6;
export const RIGHT_SIDEBAR_KEY_STEP = 16;
/** Below this reader width both side panels float over the pages. */
export const FLOATING_PANELS_BELOW = 900;
/** Zoom is the laid-out page width as a share of the fitted width. */
export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 4;
export const ZOOM_STEP = 0.25;
