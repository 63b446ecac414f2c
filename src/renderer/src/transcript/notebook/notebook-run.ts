// The fields of a notebook run that its transcript views read.

export type NotebookRunOutput =
  | { readonly type: "stream"; readonly name: "stdout" | "stderr"; readonly text: string }
  | { readonly type: "text"; readonly text: string }
  | { readonly type: "json"; readonly data: unknown }
  | { readonly type: "error"; readonly message?: string; readonly traceback?: string }
  | { readonly type: "display"; readonly data: Readonly<Record<string, string>> };

export interface NotebookRun {
  readonly runId?: string;
  readonly status: string;
  readonly exitCode?: number;
  readonly shellRuntime?: { readonly kind: string };
  readonly text: {
    readonly stdout: string;
    readonly stderr: string;
    /**
     * May repeat what stderr already holds; the line count drops it in that case.
     */
    readonly traceback: string;
    readonly plain?: string;
  };
  /**
   * Order matters: figure numbers and figure keys are derived from the positions in this list.
   */
  readonly outputs: readonly NotebookRunOutput[];
  /**
   * Searched by file name for a saved copy of the run's figure; the folders in the path play no
   * part in that.
   */
  readonly workingFiles: readonly { readonly relativePath: string }[];
}
