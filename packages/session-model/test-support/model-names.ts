// Codes, bounds and record shapes of the session model that only tests of other code name:
// they state their cases with them. Product code outside the package uses none of these.
export { PDF_PROSE_REGION_BOUNDS_ERROR } from "../src/pdf-context";
export { SESSION_SIZE_LIMIT_ERROR_CODE } from "../src/save-errors";
export type { RuntimeSessionAdmission } from "../src/session";
export { TOOL_TEXT_CAP } from "../src/tool-activity";
export { HIDDEN_CONTROL_MESSAGE_ID_PREFIX } from "../src/turn-outcome";
