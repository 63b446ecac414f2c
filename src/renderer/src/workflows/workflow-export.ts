// The designer's text utilities: copying to the clipboard, downloading a text file and the
// base name of an exported workflow.
import type { WorkflowDocument } from "./workflow-document";

/**
 * A rejected clipboard write reaches the caller; the text area is used only where the clipboard
 * API is absent.
 */
export async function copyText(text: string): Promise<void> {
  if (typeof navigator !== "undefined" && navigator.clipboard?.writeText !== undefined) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.append(area);
  area.select();
  // The command copies the current selection, so the area must be in the page and selected first.
  // It is removed before the result is checked, so a failure leaves nothing behind.
  const copied = document.execCommand("copy");
  area.remove();
  if (!copied) throw new Error("copy failed");
}

export function downloadTextFile(filename: string, content: string, contentType: string): void {
  const url = URL.createObjectURL(new Blob([content], { type: contentType }));
  const link = document.createElement("a");
  link.href = url;
  link.download = filename;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking the address at once could cut off a download the click has just started.
  setTimeout(() => URL.revokeObjectURL(url), 1_000);
}

export function workflowFilename(workflow: Pick<WorkflowDocument, "name">): string {
  const name = workflow.name.trim() || "vexa-workflow";
  // Control characters go first, so a tab inside a name vanishes instead of becoming a hyphen.
  return Array.from(name)
    .filter((character) => character.charCodeAt(0) >= 32)
    .join("")
    .replace(/[<>:"/\\|?*]/gu, "-")
    .replace(/\s+/gu, "-")
    .slice(0, 80);
}
