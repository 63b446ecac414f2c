// The files and images a replay sends along with its preamble, the packet of a session's
// history, and how the prompt's own files and images share the per-message limits with it.
import {
  MAX_ACP_MESSAGE_IMAGE_BYTES_PER_MESSAGE,
  MAX_ACP_MESSAGE_IMAGES_PER_MESSAGE,
  type MessageImage,
  type PersistedUpload,
} from "@vexa/session-model";
import { getUploadedAttachmentPath } from "../version-locators";
import { buildHistoryReplay } from "./replay-builder";
import type { ReplayMessage } from "./replay-messages";
import type { HistoryReplayDescriptor } from "./replay-policies";

/** An upload as the agent runtime receives it: the stored upload with the path it is read by. */
export type ReplayAttachment = PersistedUpload & { readonly path: string };

/** A replayed message image with the message and image it came from. */
export type HistoryImage = MessageImage & { readonly sourceMessageId: string; readonly sourceImageId: string };

/** The composer's rules the media selection follows: its attachment limit and what counts as an image file. */
export interface ReplayMediaRules {
  readonly maxAttachments: number;
  imageMimeType(name: string, mimeType?: string): string | undefined;
}

export interface HistoryReplayMedia {
  readonly historyAttachments: ReplayAttachment[];
  readonly historyImages: HistoryImage[];
}

export interface HistoryReplayPacket extends HistoryReplayMedia {
  readonly historyPreamble?: string;
  readonly resumeFallback?: { readonly historyPreamble?: string } & HistoryReplayMedia;
  readonly contextReset?: boolean;
}

/** Whether the model is known to take no images (only an explicit false refuses them). */
const refusesImages = (imageInput: boolean | undefined): boolean => imageInput === false;

function runtimeAttachment(upload: PersistedUpload, projectId: string): ReplayAttachment | undefined {
  try {
    return { ...upload, path: getUploadedAttachmentPath(upload, projectId) };
  } catch {
    // An upload with neither a version nor a legacy path cannot be read by the runtime.
    return undefined;
  }
}

/** Uploads of the messages that are not PDFs bound as reading context, in message order. */
function replayableUploads(messages: readonly ReplayMessage[]): PersistedUpload[] {
  const boundVersions = new Set<string>();
  for (const message of messages) {
    for (const binding of message.pdfContext?.bindings ?? []) {
      if (binding.sourceKind === "upload-version") boundVersions.add(binding.sourceVersionId);
    }
  }
  return messages.flatMap((message) =>
    (message.uploads ?? []).filter((upload) => upload.versionId === undefined || !boundVersions.has(upload.versionId)),
  );
}

interface ImageBudget {
  count: number;
  bytes: number;
}

/** The newest images within the per-message count and byte limits (an image over the byte limit is skipped), in their order; `used` counts what is taken. */
function keepNewestImages<T extends { readonly byteLength: number }>(images: readonly T[], used: ImageBudget): T[] {
  const kept: T[] = [];
  for (let index = images.length - 1; index >= 0 && used.count < MAX_ACP_MESSAGE_IMAGES_PER_MESSAGE; index -= 1) {
    const image = images[index]!;
    if (used.bytes + image.byteLength > MAX_ACP_MESSAGE_IMAGE_BYTES_PER_MESSAGE) continue;
    used.count += 1;
    used.bytes += image.byteLength;
    kept.unshift(image);
  }
  return kept;
}

/** Images of the messages, newest kept within the per-message limits, in conversation order. */
export function selectHistoryImages(messages: readonly ReplayMessage[]): HistoryImage[] {
  const images = messages.flatMap((message) =>
    (message.images ?? []).map((image) => ({ ...image, sourceMessageId: message.id, sourceImageId: image.id })),
  );
  return keepNewestImages(images, { count: 0, bytes: 0 });
}

/** The attachments and images of the replayed messages, fitted to the composer's limit and the model's image input. */
export function buildSessionHistoryReplayMedia(
  messages: readonly ReplayMessage[],
  projectId: string,
  imageInput: boolean | undefined,
  rules: ReplayMediaRules,
): HistoryReplayMedia {
  const uploads = replayableUploads(messages);
  const newestFirst = [...uploads].reverse();
  const isImage = (upload: PersistedUpload) => rules.imageMimeType(upload.name, upload.mimeType) !== undefined;
  const others = newestFirst.filter((upload) => !isImage(upload));
  const chosen = refusesImages(imageInput) ? others : [...newestFirst.filter(isImage), ...others];
  const selected = new Set(chosen.slice(0, Math.max(0, rules.maxAttachments)));
  const historyAttachments = uploads
    .filter((upload) => selected.has(upload))
    .flatMap((upload) => runtimeAttachment(upload, projectId) ?? []);
  const historyImages = refusesImages(imageInput) ? [] : selectHistoryImages(messages);
  return { historyAttachments, historyImages };
}

const withReplayMedia = (message: ReplayMessage): ReplayMessage => ({
  ...message,
  hasReplayMedia: (message.images?.length ?? 0) > 0 || (message.uploads?.length ?? 0) > 0,
});

/** The replay packet of a session's messages: the preamble and the media of the messages it carries. */
export function buildSessionHistoryReplay(
  messages: readonly ReplayMessage[],
  descriptor: HistoryReplayDescriptor,
  projectId: string,
  imageInput: boolean | undefined,
  rules: ReplayMediaRules,
): (HistoryReplayMedia & { readonly historyPreamble: string }) | undefined {
  const marked = messages.map(withReplayMedia);
  const replay = buildHistoryReplay(marked, descriptor);
  if (replay === undefined) return undefined;
  const selected = replay.selectedMessageIndexes.map((index) => marked[index]!);
  return {
    historyPreamble: replay.preamble,
    ...buildSessionHistoryReplayMedia(selected, projectId, imageInput, rules),
  };
}

/** Attachments the model can take: images go only to a model with image input or through the image relay. */
export function filterWorkspaceHistoryAttachments<A extends { readonly name: string; readonly mimeType?: string }>(
  attachments: readonly A[],
  imageInput: boolean | undefined,
  imageRelay: boolean,
  rules: Pick<ReplayMediaRules, "imageMimeType">,
): A[] {
  if (!refusesImages(imageInput) || imageRelay) return [...attachments];
  return attachments.filter((attachment) => rules.imageMimeType(attachment.name, attachment.mimeType) === undefined);
}

/** History attachments fitted to the model: filtered for image input, newest kept within the attachment limit. */
export function replayAttachmentsForModel<A extends { readonly name: string; readonly mimeType?: string }>(
  attachments: readonly A[],
  imageInput: boolean | undefined,
  imageRelay: boolean,
  rules: ReplayMediaRules,
): A[] {
  const kept = filterWorkspaceHistoryAttachments(attachments, imageInput, imageRelay, rules);
  return rules.maxAttachments <= 0 ? [] : kept.slice(-rules.maxAttachments);
}

/** The prompt's attachments, and the history attachments that still fit beside them under the attachment limit. */
export function partitionWorkspacePromptAttachments<A extends { readonly name: string; readonly mimeType?: string }, H>(
  historyAttachments: readonly H[],
  promptAttachments: readonly A[],
  imageInput: boolean | undefined,
  imageRelay: boolean,
  rules: ReplayMediaRules,
): { promptAttachments: A[]; historyAttachments?: H[] } {
  const prompt = filterWorkspaceHistoryAttachments(promptAttachments, imageInput, imageRelay, rules);
  const limit = Math.max(0, rules.maxAttachments - prompt.length);
  const history = limit === 0 ? [] : historyAttachments.slice(-limit);
  return history.length > 0
    ? { promptAttachments: prompt, historyAttachments: history }
    : { promptAttachments: prompt };
}

/**
 * The prompt's region images and the replay's images under one per-message count and byte
 * limit: the prompt's own images are the newest and are kept first, then the replay's
 * newest images while they fit.
 */
export function shareMessageImageBudget<R extends { readonly byteLength: number }>(
  regionImages: readonly R[],
  historyImages: readonly HistoryImage[],
): { regionImages: R[]; historyImages: HistoryImage[] } {
  const used: ImageBudget = { count: 0, bytes: 0 };
  const region = keepNewestImages(regionImages, used);
  return { regionImages: region, historyImages: keepNewestImages(historyImages, used) };
}
