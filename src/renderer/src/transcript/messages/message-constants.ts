// Sizes and limits of the message views and the lookups behind them.

/** Lines of a user message shown while it is collapsed; also the clipped height in line heights. */
export const USER_MESSAGE_PREVIEW_LINE_COUNT = 12.5;

/** Bytes of a generated file read for its card's text excerpt. */
export const ARTIFACT_PREVIEW_BYTES = 4096;

/** Cards of generated files shown before the gallery is expanded. */
export const ARTIFACT_GALLERY_VISIBLE_COUNT = 6;

/** Version ids sent in one descriptor lookup (the backend takes no more). */
export { MAX_ARTIFACT_VERSION_DESCRIPTOR_IDS } from "../../../../shared/artifacts/version-descriptors";

/** An edit followed by at least this many turns asks before it branches. */
export const EDIT_TRUNCATION_WARNING_TURNS = 1;

/** Images whose natural size the page remembers. */
export const IMAGE_GEOMETRY_CACHE_LIMIT = 500;

/** How long a copy action shows its copied state. */
export const COPIED_STATE_MS = 2000;
