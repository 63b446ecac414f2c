// Downloads started from agent markdown go through the application's save dialog: object
// URLs made during a click on one of its buttons (or an image blob soon after a click on an
// image's control) are remembered, and a click on a link to one of them saves its blob.
import { IMAGE_DOWNLOAD_WINDOW_MS } from "../constants";
import {
  DOWNLOAD_LOG_TAG,
  IMAGE_WRAPPER_SELECTOR,
  isInsideAgentMarkdown,
  isInsideOverlay,
  targetElement,
} from "./markers";
import { saveBlobFile } from "./save-blob";

interface DownloadState {
  gesture: boolean;
  /** Monotonic time until which an image blob counts as a download; 0 for none. */
  imageDeadline: number;
  readonly blobs: Map<string, Blob>;
}

const state: DownloadState = { gesture: false, imageDeadline: 0, blobs: new Map() };

const now = () => performance.now();

/** Marks a click on a button of agent markdown as a download gesture until the next microtask. */
export function markMarkdownDownloadGesture(event: Event): void {
  const element = targetElement(event.target);
  const button = element?.closest("button");
  if (button === null || button === undefined || !(isInsideAgentMarkdown(button) || isInsideOverlay(button))) return;
  state.gesture = true;
  queueMicrotask(() => {
    state.gesture = false;
  });
  if (button.closest(IMAGE_WRAPPER_SELECTOR) !== null) state.imageDeadline = now() + IMAGE_DOWNLOAD_WINDOW_MS;
}

function remember(url: string, object: Blob | MediaSource): void {
  if (!(object instanceof Blob)) return;
  const imageWindow = state.imageDeadline !== 0 && now() <= state.imageDeadline;
  if (!state.gesture && !(imageWindow && object.type.startsWith("image/"))) return;
  state.blobs.set(url, object);
  // One click claims one image.
  if (imageWindow) state.imageDeadline = 0;
}

/** Saves the blob behind a link to a remembered object URL; answers whether it took the download. */
export function trySaveDownloadAnchor(link: HTMLAnchorElement): boolean {
  const blob = state.blobs.get(link.href);
  if (blob === undefined) return false;
  const suggestedName = link.download !== "" ? link.download : "download";
  void blob
    .arrayBuffer()
    .then((buffer) =>
      saveBlobFile({ suggestedName, mimeType: blob.type || "application/octet-stream", data: new Uint8Array(buffer) }),
    )
    .catch((error: unknown) => console.error(DOWNLOAD_LOG_TAG, "save failed:", error));
  return true;
}

function routeLinkDownload(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLAnchorElement) || !trySaveDownloadAnchor(target)) return;
  event.preventDefault();
  event.stopImmediatePropagation();
}

export function installDownloads(): () => void {
  const ownCreate = URL.createObjectURL;
  const ownRevoke = URL.revokeObjectURL;
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = ownCreate.call(URL, object);
    remember(url, object);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    state.blobs.delete(url);
    ownRevoke.call(URL, url);
  };
  document.addEventListener("click", markMarkdownDownloadGesture, true);
  document.addEventListener("click", routeLinkDownload, true);
  return () => {
    document.removeEventListener("click", markMarkdownDownloadGesture, true);
    document.removeEventListener("click", routeLinkDownload, true);
    URL.createObjectURL = ownCreate;
    URL.revokeObjectURL = ownRevoke;
    state.blobs.clear();
    state.gesture = false;
    state.imageDeadline = 0;
  };
}
