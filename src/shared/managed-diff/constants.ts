// Limits of the markdown reading of a diff.

/** A side longer than this is shown as raw markdown and never lexed as a whole. */
export const MARKDOWN_SEMANTIC_LEX_MAX_CHARS = 200_000;
/** A side holding a line longer than this is shown as raw markdown. */
export const MARKDOWN_SEMANTIC_LEX_MAX_LINE_CHARS = 10_000;
/** How much of a line's content a skeleton line keeps. */
export const MARKDOWN_STRUCTURE_SKELETON_LINE_CHARS = 160;
