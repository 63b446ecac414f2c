// A session's notebook runs summarised per agent frame and exported as Jupyter notebooks.
import { z } from "zod";
import { notebookRequestSchema } from "./notebook-records";

const idText = z.string().min(1).max(200);

/** The runs of one agent frame over the session's whole history. */
export const notebookHistorySummaryRequestSchema = notebookRequestSchema.extend({ agentFrameId: idText });
export type NotebookHistorySummaryRequest = z.infer<typeof notebookHistorySummaryRequestSchema>;

export interface NotebookHistorySummary {
  readonly agentFrameId: string;
  readonly runCount: number;
}

/** The kernel kinds a Jupyter notebook can be written for. */
export const IPYNB_EXPORT_KERNELS = ["python", "r"] as const;
export type IpynbExportKernel = (typeof IPYNB_EXPORT_KERNELS)[number];
export const IPYNB_KERNEL_REFUSED_MESSAGE = "Only Python and R runs can be exported as Jupyter notebooks.";

export const ipynbExportAllRequestSchema = z.strictObject({
  sessionId: idText,
  projectId: idText,
  workspaceCwd: z.string().max(4096),
  agentFrameFilter: z.strictObject({ agentFrameId: idText }).optional(),
});
export type IpynbExportAllRequest = z.infer<typeof ipynbExportAllRequestSchema>;

// Any kind is taken here; kinds other than Python and R are refused with their own sentence.
export const ipynbExportRequestSchema = ipynbExportAllRequestSchema.extend({ kernel: z.string().min(1).max(40) });
export type IpynbExportRequest = z.infer<typeof ipynbExportRequestSchema>;

export interface IpynbExportResult {
  readonly saved: boolean;
  readonly files: readonly string[];
  readonly directory: string;
}
