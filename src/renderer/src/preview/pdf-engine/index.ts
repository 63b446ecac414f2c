// The PDF engine, loaded on first use as one chunk.
export type { PdfLoadingTask } from "./managed-loading-task";
export { PDF_IPC_CHUNK_SIZE, PDF_RANGE_CHUNK_SIZE } from "./range-chunks";

export function loadPdfEngine(): Promise<typeof import("./pdf-engine")> {
  return import("./pdf-engine");
}
