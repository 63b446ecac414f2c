// Sends one renderer failure report through the page's `api`; a missing member or a
// failing send is ignored.
import { pageApi } from "../api/page-api";
import { projectRendererFailure, type RendererFailureReport, type RendererFailureSource } from "./renderer-failure";

export function sendRendererFailureReport(report: RendererFailureReport): void {
  try {
    const send = pageApi()?.diagnostics?.reportRendererFailure;
    if (typeof send === "function") send(report);
  } catch {
    // A failure report that cannot be sent is dropped.
  }
}

export function reportHandledFailure(
  value: unknown,
  surface: string,
  context?: string,
  source: RendererFailureSource = "handled-error",
): void {
  try {
    sendRendererFailureReport(projectRendererFailure(source, value, surface, context));
  } catch {
    // Reporting never throws into the page.
  }
}
