// Element ids of the panel's tabs and cards, one pair per (item id, scope key). Both parts are
// URI-encoded, so the ":" between them is never part of either and no id holds a blank.

const TAB_ID_PREFIX = "preview-tab:";
const PANEL_ID_PREFIX = "preview-panel:";

const idOf = (prefix: string, itemId: string, scopeKey: string) =>
  `${prefix}${encodeURIComponent(scopeKey)}:${encodeURIComponent(itemId)}`;

export function getPreviewTabId(itemId: string, scopeKey: string): string {
  return idOf(TAB_ID_PREFIX, itemId, scopeKey);
}

export function getPreviewPanelId(itemId: string, scopeKey: string): string {
  return idOf(PANEL_ID_PREFIX, itemId, scopeKey);
}
