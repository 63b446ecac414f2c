// Whether a file behind a card is gone: one byte read once per distinct set of inputs.
import { useEffect, useState } from "react";
import type { PreviewReadRequest, PreviewReadResult } from "../../../../shared/artifacts/preview-read";
import { isUnavailableFileError } from "../../../../shared/artifacts/preview-read";

export interface UnavailableProbeInput {
  readonly enabled: boolean;
  readonly projectId?: string;
  readonly sessionId?: string;
  readonly managedFileId?: string;
  readonly selectedVersionId?: string;
  readonly path: string;
  readonly source: "artifact" | "upload";
  readonly size?: number;
  readonly mtimeMs?: number;
}

export type PreviewReader = (request: PreviewReadRequest) => Promise<PreviewReadResult>;

export function probeKey(input: UnavailableProbeInput): string {
  return JSON.stringify([
    input.source,
    input.projectId ?? null,
    input.sessionId ?? null,
    input.managedFileId ?? null,
    input.selectedVersionId ?? null,
    input.path,
    input.size ?? null,
    input.mtimeMs ?? null,
  ]);
}

/** Reads one byte (Base64); true only when the read failed as an unavailable file. */
export async function probeUnavailable(
  input: UnavailableProbeInput,
  read: PreviewReader | undefined,
): Promise<boolean> {
  if (read === undefined || input.projectId === undefined) return false;
  try {
    await read({
      path: input.path,
      projectId: input.projectId,
      ...(input.sessionId === undefined ? {} : { sessionId: input.sessionId }),
      ...(input.managedFileId === undefined ? {} : { fileId: input.managedFileId }),
      ...(input.selectedVersionId === undefined ? {} : { versionId: input.selectedVersionId }),
      maxBytes: 1,
      encoding: "base64",
    });
    return false;
  } catch (error) {
    return isUnavailableFileError(error);
  }
}

/** The probe as a hook: false while disabled or running; a known answer stays for the same inputs. */
export function useUnavailablePreviewProbe(
  input: UnavailableProbeInput,
  readers: { readonly artifact?: PreviewReader; readonly upload?: PreviewReader },
): boolean {
  const key = probeKey(input);
  const [answer, setAnswer] = useState<{ key: string; unavailable: boolean } | undefined>(undefined);
  const known = answer?.key === key;
  const read = input.source === "artifact" ? readers.artifact : readers.upload;
  useEffect(() => {
    if (!input.enabled || known) return undefined;
    let current = true;
    void probeUnavailable(input, read).then((unavailable) => {
      if (current) setAnswer({ key, unavailable });
    });
    return () => {
      current = false;
    };
    // The key stands for every input the read depends on.
  }, [input.enabled, key, known, read]);
  return input.enabled && known ? answer.unavailable : false;
}
