// A right-click inside an embedded preview frame, as the main process reports it to the
// page: which frames may ask for the preview menu, the request record, and when two frame
// addresses name the same preview frame. Both the written and the carried form of a
// scheme URL go through the scheme predicates.
import { fromMappedUrl, isSchemeUrl, OFFICE_PREVIEW_SCHEME, PREVIEW_SCHEME, schemeUrlHost } from "../schemes";

export const PREVIEW_CONTEXT_MENU_REQUESTED_CHANNEL = "preview-context-menu:requested";
export const PREVIEW_CONTEXT_MENU_PASSTHROUGH_SELECTOR = "[data-preview-context-menu-passthrough]";

export interface PreviewContextMenuRequest {
  /** The pointer position in the page. */
  readonly x: number;
  readonly y: number;
  /** The address of the frame that was right-clicked. */
  readonly frameUrl: string;
}

/** Frames of the two preview schemes, written directly or carried, may ask for the menu. */
export function isAllowedPreviewContextMenuFrameUrl(url: string): boolean {
  return isSchemeUrl(url, PREVIEW_SCHEME) || isSchemeUrl(url, OFFICE_PREVIEW_SCHEME);
}

export function isPreviewContextMenuRequest(value: unknown): value is PreviewContextMenuRequest {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const { x, y, frameUrl } = value as Record<string, unknown>;
  return (
    typeof x === "number" &&
    Number.isFinite(x) &&
    typeof y === "number" &&
    Number.isFinite(y) &&
    typeof frameUrl === "string" &&
    isAllowedPreviewContextMenuFrameUrl(frameUrl)
  );
}

/** A carried Office preview address in its written form; any other address as it is. */
function writtenForm(url: string): string {
  return fromMappedUrl(url, [OFFICE_PREVIEW_SCHEME]) ?? url;
}

/**
 * Same preview frame: for the preview scheme the same host (its path, query and fragment
 * may differ), for every other address the same address, in either form of a scheme URL.
 * Addresses that do not parse never match.
 */
export function hasSamePreviewFrameIdentity(a: string, b: string): boolean {
  try {
    new URL(a);
    new URL(b);
  } catch {
    return false;
  }
  const hostA = schemeUrlHost(a, PREVIEW_SCHEME);
  const hostB = schemeUrlHost(b, PREVIEW_SCHEME);
  if (hostA !== null || hostB !== null) return hostA !== null && hostA === hostB;
  return writtenForm(a) === writtenForm(b);
}
