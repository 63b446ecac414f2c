// Names and texts of the two preview schemes.
import { OFFICE_PREVIEW_SCHEME, PREVIEW_SCHEME } from "../../shared/schemes/index";

export const OFFICE_PREVIEW_RUNTIME_SCHEME = OFFICE_PREVIEW_SCHEME;
export const OFFICE_PREVIEW_RUNTIME_HOST = "runtime";
export const OFFICE_PREVIEW_RUNTIME_ORIGIN = `${OFFICE_PREVIEW_RUNTIME_SCHEME}://${OFFICE_PREVIEW_RUNTIME_HOST}`;
/** The managed preview scheme's protocol as the URL parser reports it. */
export const MANAGED_PREVIEW_PROTOCOL = `${PREVIEW_SCHEME}:`;
export const MANAGED_PREVIEW_SCHEME = PREVIEW_SCHEME;
export const OFFICE_PREVIEW_RUNTIME_PAGE_PATH = "/office-preview.html";
/** Values of `extension` for which an Office frame has its own find. */
export const SEARCHABLE_OFFICE_KINDS: readonly string[] = Object.freeze(["xls", "xlsx", "spreadsheet", "pptx"]);

export const INVALID_MANAGED_PREVIEW_REQUEST = "Invalid managed preview request.";
export const INVALID_PREVIEW_AUTHENTICATION = "Invalid backend preview authentication.";
export const RUNTIME_REQUEST_NOT_ALLOWED = "Office preview runtime request is not allowed.";
export const RUNTIME_PATH_OUTSIDE_BUNDLE = "Office preview runtime path is outside the renderer bundle.";
export const RUNTIME_UNAVAILABLE_TEXT = "Office preview runtime is unavailable.";
