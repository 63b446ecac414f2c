// Shared typography classes that pages apply to their own elements (defined in kit.css).
export const VEXA_PAGE_TITLE_CLASS = "vx-page-title";
export const VEXA_PAGE_SUBTITLE_CLASS = "vx-page-subtitle";
/**
 * The values must match the class selectors in the style sheet letter for letter. Changing one
 * here without the other compiles, but elements using the constant silently lose their styling;
 * renaming just the constant has no effect on the page.
 */
export const VEXA_DETAIL_COLUMN_CLASS = "vx-detail-column";
export const VEXA_DETAIL_BACK_BUTTON_CLASS = "vx-detail-back-button";
export const VEXA_DETAIL_HEADER_CLASS = "vx-detail-header";
export const VEXA_DETAIL_META_CLASS = "vx-detail-meta";
export const VEXA_DETAIL_TITLE_CLASS = "vx-detail-title";
export const VEXA_DETAIL_SUMMARY_CLASS = "vx-detail-summary";
export const VEXA_DETAIL_ACTION_ROW_CLASS = "vx-detail-action-row";
export const VEXA_DETAIL_SECTION_CLASS = "vx-detail-section";
export const VEXA_DETAIL_SECTION_TITLE_CLASS = "vx-detail-section-title";
export const VEXA_DETAIL_BODY_TEXT_CLASS = "vx-detail-body-text";
export const VEXA_DETAIL_TAG_CLASS = "vx-detail-tag";
