// Office frames: whether a frame has its own find, and which processes run a page's
// Office frame.
import type { ShellContents } from "../../../shell/src/desktop-shell";
import { createLogger, type Logger } from "@vexa/diagnostics";
import { fromMappedUrl } from "../../shared/schemes/index";
import {
  OFFICE_PREVIEW_RUNTIME_HOST,
  OFFICE_PREVIEW_RUNTIME_PAGE_PATH,
  OFFICE_PREVIEW_RUNTIME_SCHEME,
  SEARCHABLE_OFFICE_KINDS,
} from "./constants";

/** A frame URL in its scheme form, whether the page holds it directly or carried over http. */
export function runtimeSchemeForm(frameUrl: string): string {
  return fromMappedUrl(frameUrl, [OFFICE_PREVIEW_RUNTIME_SCHEME]) ?? frameUrl;
}

/** The Office preview session of a searchable Office frame; nothing for any other frame. */
export function getOfficeSearchSessionId(frameUrl: string): string | undefined {
  let url: URL;
  try {
    url = new URL(runtimeSchemeForm(frameUrl));
  } catch {
    return undefined;
  }
  if (
    url.protocol !== `${OFFICE_PREVIEW_RUNTIME_SCHEME}:` ||
    url.hostname !== OFFICE_PREVIEW_RUNTIME_HOST ||
    url.pathname !== OFFICE_PREVIEW_RUNTIME_PAGE_PATH ||
    !SEARCHABLE_OFFICE_KINDS.includes(url.searchParams.get("extension") ?? "")
  ) {
    return undefined;
  }
  const sessionId = url.searchParams.get("sessionId");
  return sessionId === null || sessionId === "" ? undefined : sessionId;
}

export interface OfficeFrameProcesses {
  frameProcessId: number;
  parentProcessId: number;
}

export type OfficePreviewFrameProcessResolver = (request: {
  parentOwnerId: number;
  runtimeUrl: string;
}) => OfficeFrameProcesses | undefined;

export function createOfficePreviewFrameProcessResolver(
  contentsById: (id: number) => Pick<ShellContents, "mainFrame" | "isDestroyed"> | null | undefined,
  log: Logger = createLogger("office-preview"),
): OfficePreviewFrameProcessResolver {
  return ({ parentOwnerId, runtimeUrl }) => {
    const contents = contentsById(parentOwnerId);
    if (!contents || contents.isDestroyed()) return undefined;
    const main = contents.mainFrame;
    const frame = main.framesInSubtree.find(
      (candidate) => candidate !== main && runtimeSchemeForm(candidate.url) === runtimeUrl,
    );
    if (!frame || frame.processId === null || main.processId === null) return undefined;
    if (frame.processId === main.processId) {
      log.warn("runtime frame did not receive an isolated process", { parentOwnerId, processId: frame.processId });
    }
    return { frameProcessId: frame.processId, parentProcessId: main.processId };
  };
}
