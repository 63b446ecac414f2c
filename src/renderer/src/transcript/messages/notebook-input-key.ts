// The key under which a notebook's input file is opened as a preview item.

export const NOTEBOOK_INPUT_PREVIEW_PREFIX = "notebook-input:";
export const INVALID_NOTEBOOK_INPUT_KEY = "Invalid Notebook input preview key.";

export type NotebookInputSourceKind = "upload-version" | "artifact-version";

export interface NotebookInputPreviewKey {
  readonly projectId: string;
  readonly sourceKind: NotebookInputSourceKind;
  readonly sourceFileId: string;
  readonly inputFileVersionId: string;
}

export function createNotebookInputPreviewKey(key: NotebookInputPreviewKey): string {
  return (
    NOTEBOOK_INPUT_PREVIEW_PREFIX +
    encodeURIComponent(JSON.stringify([key.projectId, key.sourceKind, key.sourceFileId, key.inputFileVersionId]))
  );
}

/** The four parts of a key; throws the decoder's or parser's error, or the invalid-key error. */
export function parseNotebookInputPreviewKey(key: string): NotebookInputPreviewKey {
  if (!key.startsWith(NOTEBOOK_INPUT_PREVIEW_PREFIX)) throw new Error(INVALID_NOTEBOOK_INPUT_KEY);
  const value: unknown = JSON.parse(decodeURIComponent(key.slice(NOTEBOOK_INPUT_PREVIEW_PREFIX.length)));
  if (!Array.isArray(value) || value.length !== 4 || !value.every((part) => typeof part === "string"))
    throw new Error(INVALID_NOTEBOOK_INPUT_KEY);
  const [projectId, sourceKind, sourceFileId, inputFileVersionId] = value as string[];
  if (sourceKind !== "upload-version" && sourceKind !== "artifact-version") throw new Error(INVALID_NOTEBOOK_INPUT_KEY);
  return {
    projectId: projectId ?? "",
    sourceKind,
    sourceFileId: sourceFileId ?? "",
    inputFileVersionId: inputFileVersionId ?? "",
  };
}
