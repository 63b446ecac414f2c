// Saving a managed or local file where the user chooses: the main process acquires the
// file's preview resource for the calling page (so the backend's confinement decides what
// may be read), streams it through the managed preview proxy into a temporary file beside
// the target and renames it into place. The resource is released in every case.
import type { IpcEvent, ShellDialogs, ShellWindow, Unsubscribe } from "../../../shell/src/desktop-shell";
import { invalidCommandArguments, type ArgumentCheck } from "../../shared/contract/arguments";
import { contractRow } from "../../shared/contract/renderer-api-contract";
import { channelOfRow } from "../../shared/contract/rows";
import { previewRequestOfSave, readManagedSaveRequest, type ManagedSaveRequest } from "../../shared/files/managed-save";
import type { PreviewResource } from "../../shared/preview-resources/index";
import type { PreviewRequest, PreviewResponse } from "../preview-schemes/preview-proxy";
import type { IpcRegistry } from "../relay/ipc-handlers";
import { isMainApplicationFrame } from "../relay/relay";
import {
  chooseSaveTarget,
  replaceFile,
  safeSuggestedName,
  SAVE_BLOB_FAILED_MESSAGE,
  SAVE_BLOB_REFUSED_MESSAGE,
} from "./save-blob";

export const MANAGED_SAVE_NO_PREVIEWS_MESSAGE = "The file cannot be read while the backend is not connected.";

const WRITE_BATCH_BYTES = 1024 * 1024;
const ACQUIRE_CHANNEL = channelOfRow(contractRow("previewResources.acquire"));
const RELEASE_CHANNEL = channelOfRow(contractRow("previewResources.release"));

export interface ManagedSaveIpcOptions {
  readonly ipc: IpcRegistry;
  readonly dialogs: Pick<ShellDialogs, "showSaveDialog">;
  readonly isApplicationWindow: (window: ShellWindow) => boolean;
  /** Invokes a backend channel for the calling page's document. */
  invokeForPage(event: IpcEvent, channel: string, args: readonly unknown[]): Promise<unknown>;
  /** Reads a resource's address through the managed preview proxy of the moment; nothing while there is none. */
  readonly fetchPreview: () => ((request: PreviewRequest) => Promise<PreviewResponse>) | undefined;
  readonly logWarn?: (message: string, fields: Record<string, unknown>) => void;
}

const managedSaveArguments: ArgumentCheck<[ManagedSaveRequest]> = (args) => {
  if (args.length !== 1)
    throw invalidCommandArguments(`A file is saved from one request (it takes 1 argument, not ${args.length}).`);
  try {
    return [readManagedSaveRequest(args[0])];
  } catch (error) {
    throw invalidCommandArguments((error as Error).message);
  }
};

function heldResource(answer: unknown): Pick<PreviewResource, "id" | "url" | "size"> {
  const fields = (typeof answer === "object" && answer !== null ? answer : {}) as Record<string, unknown>;
  const { id, url, size } = fields;
  if (typeof id !== "string" || typeof url !== "string" || typeof size !== "number")
    throw new Error(SAVE_BLOB_FAILED_MESSAGE);
  return { id, url, size };
}

/** Streams the resource's bytes into the target; fails on a bad answer or a short read. */
async function streamInto(
  target: string,
  resource: Pick<PreviewResource, "url" | "size">,
  fetchPreview: (request: PreviewRequest) => Promise<PreviewResponse>,
): Promise<void> {
  const response = await fetchPreview({ url: resource.url, method: "GET", headers: {} });
  if (response.status !== 200 || response.body === null) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`The preview route answered ${response.status}.`);
  }
  const body = response.body;
  await replaceFile(target, async (handle) => {
    const reader = body.getReader();
    let written = 0;
    // Chunks gathered to about a mebibyte go to the file in one write.
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pending.length > 0) await handle.writev(pending);
      pending = [];
      pendingBytes = 0;
    };
    try {
      for (let part = await reader.read(); !part.done; part = await reader.read()) {
        pending.push(part.value);
        pendingBytes += part.value.byteLength;
        written += part.value.byteLength;
        if (pendingBytes >= WRITE_BATCH_BYTES) await flush();
      }
      await flush();
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      throw error;
    }
    if (written !== resource.size) throw new Error(`Read ${written} of ${resource.size} bytes.`);
  });
}

export function registerManagedSaveIpc(options: ManagedSaveIpcOptions): Unsubscribe {
  const admit = (event: IpcEvent): void => {
    if (!isMainApplicationFrame(event, options.isApplicationWindow)) throw new Error(SAVE_BLOB_REFUSED_MESSAGE);
  };
  return options.ipc.row(
    contractRow("saveManagedFile"),
    managedSaveArguments,
    async ([request], event) => {
      const resource = heldResource(
        await options.invokeForPage(event, ACQUIRE_CHANNEL, [previewRequestOfSave(request)]),
      );
      try {
        const target = await chooseSaveTarget(
          options.dialogs,
          event.senderWindow,
          safeSuggestedName(request.suggestedName),
        );
        if (target === undefined) return { saved: false };
        const fetchPreview = options.fetchPreview();
        if (fetchPreview === undefined) throw new Error(MANAGED_SAVE_NO_PREVIEWS_MESSAGE);
        try {
          await streamInto(target, resource, fetchPreview);
        } catch (error) {
          options.logWarn?.("saving a managed file failed", {
            code: (error as NodeJS.ErrnoException).code ?? "unknown",
            reason: (error as Error).message,
          });
          throw new Error(SAVE_BLOB_FAILED_MESSAGE);
        }
        return { saved: true };
      } finally {
        options.invokeForPage(event, RELEASE_CHANNEL, [{ resourceId: resource.id }]).catch(() => undefined);
      }
    },
    { admit },
  );
}
