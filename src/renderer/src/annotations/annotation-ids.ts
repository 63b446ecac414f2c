// Ids the annotation surfaces make: agent annotations begin with "annotation-", bookmarks
// with "bookmark-"; both are random and unique.
export const createAnnotationId = (): string => `annotation-${crypto.randomUUID()}`;
export const createBookmarkId = (): string => `bookmark-${crypto.randomUUID()}`;
