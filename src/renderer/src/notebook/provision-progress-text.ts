// The line of text of a notebook environment provisioning step.
import type { ProvisionStepEvent } from "../../../shared/notebook/notebook-environment";

/**
 * Turns a step event into a line of text by looking up its code and handing the text found, with
 * the event's other fields, to the translator. The English texts double as translation keys, so
 * rewording one also means renaming its key in the locales. Names in double braces must match the
 * field names of the event.
 */
export const PROVISION_STEP_TEXTS: Readonly<Record<string, string>> = {
  "legacy-package-removed": "Removed a legacy package blocked by the Windows path limit.",
  "environment-create": "Creating {{environment}} environment…",
  "python-ready": "Python environment ready",
  "r-ready": "R environment ready",
  "updating-default-packages": "Updating default packages…",
  "updating-r-packages": "Updating R packages…",
  "default-environments-updated": "Default environments updated",
  "restoring-environment": "Restoring {{environment}}…",
  "runtime-restored": "Runtime restored",
  "environment-ready": "{{environment}} ready",
  "preparing-packages": "Preparing {{environment}} packages…",
  "retrying-short-cache": "Retrying {{environment}} with the short Windows package cache…",
  "repairing-windows-crash": "Repairing {{environment}} after a Windows runtime crash…",
  "repairing-package-cache": "Repairing {{environment}} package cache…",
  "verifying-interpreter": "Verifying {{environment}} interpreter…",
  "verifying-packages": "Verifying {{completed}}/{{total}} packages…",
  "fetching-runtime-manifest": "Fetching managed runtime manifest…",
  "downloading-python-runtime": "Downloading managed Python runtime",
  "downloading-r-runtime": "Downloading managed R runtime",
  "runtime-downloaded": "Downloaded {{file}}",
  "runtime-pack-unavailable": "Managed runtime pack unavailable",
};

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** The step's text; a plain text event as it is; the empty text without an event or for an unknown code. */
export function provisionProgressText(t: Translate, event: ProvisionStepEvent | undefined): string {
  if (event === undefined) return "";
  // Already worded, so it passes by the translator and stays in the language it came in.
  if (typeof event === "string") return event;
  const text = PROVISION_STEP_TEXTS[event.code];
  if (text === undefined) return "";
  // The code is only the lookup key, so the translator gets the rest: "verifying-packages" with 12
  // and 40 passes `completed` and `total` and reads "Verifying 12/40 packages…".
  const { code: _code, ...fields } = event;
  return t(text, fields);
}
