// A page's failure report to the main process: where it failed and what kind of error,
// never message text or paths.

export interface RendererFailureReport {
  source: string;
  surface: string;
  errorCategory: string;
  context?: string;
  fingerprint?: string;
}
