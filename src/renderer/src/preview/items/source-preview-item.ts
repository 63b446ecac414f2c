// The tab of a web page that a link in the conversation opens.
import { parseHttpsSourceUrl } from "../../../../shared/source-preview";
import { currentPreviewScope } from "./current-scope";
import { SOURCES_PREVIEW_SESSION_ID, type PreviewScope, type PreviewSourceItem } from "./preview-item";

export const SOURCE_ITEM_ID_PREFIX = "source:";

export interface SourceLink {
  readonly href: string;
  readonly title?: string;
  /** Where the tab is visible; the scope of the current selection when absent. */
  readonly scope?: PreviewScope;
}

/** The source item of an HTTPS link, keyed by its normalised address; undefined for any other link. */
export function createSourcePreviewItem(
  link: SourceLink,
  currentScope: () => PreviewScope = currentPreviewScope,
): PreviewSourceItem | undefined {
  const url = parseHttpsSourceUrl(link.href);
  if (url === null) return undefined;
  const title = link.title?.trim() ?? "";
  return {
    id: SOURCE_ITEM_ID_PREFIX + url.href,
    type: "source",
    sessionId: SOURCES_PREVIEW_SESSION_ID,
    scope: link.scope ?? currentScope(),
    title: title !== "" ? title : url.hostname,
    url: url.href,
  };
}
