// Upload tabs follow their uploads once these are finalised: the version's path, and the
// conversation a draft's upload was sent in.
import {
  PENDING_UPLOAD_SESSION_ID,
  getUploadedAttachmentPath,
  type UploadedAttachmentIdentity,
} from "../../../../shared/version-locators";
import { uploadPreviewItemId } from "../items/file-item-builders";
import type { StoredPreviewFileItem, StoredPreviewItem } from "../items/preview-item";
import { previewScopeKey, sessionPreviewScope } from "../items/preview-scopes";

/** A finalised upload as the upload tabs read it. */
export type FinalizedUploadAttachment = UploadedAttachmentIdentity;

/** "upload:" and the upload's id to each upload. */
export function finalizedUploadsByPreviewId(
  uploads: readonly FinalizedUploadAttachment[],
): Map<string, FinalizedUploadAttachment> {
  return new Map(uploads.map((upload) => [uploadPreviewItemId(upload.id), upload]));
}

/** The tab brought up to date with its upload, or the same tab when nothing differs. Fails as the upload path does. */
export function reconcileUploadPreviewItem(
  item: StoredPreviewFileItem,
  upload: FinalizedUploadAttachment,
  now: number,
): StoredPreviewFileItem {
  const path = getUploadedAttachmentPath(upload, item.projectId);
  const uploadSession = typeof upload.sessionId === "string" && upload.sessionId !== "" ? upload.sessionId : undefined;
  const sessionId = uploadSession ?? item.sessionId;
  const scope =
    item.scope.kind === "draft" && uploadSession !== undefined && uploadSession !== PENDING_UPLOAD_SESSION_ID
      ? sessionPreviewScope(uploadSession)
      : item.scope;
  if (path === item.path && sessionId === item.sessionId && previewScopeKey(scope) === previewScopeKey(item.scope))
    return item;
  return { ...item, sessionId, scope, path, updatedAt: now };
}

/** Whether the upload would give the tab another path or session. */
export function uploadChangesItem(item: StoredPreviewFileItem, upload: FinalizedUploadAttachment): boolean {
  const next = reconcileUploadPreviewItem(item, upload, 0);
  return next.path !== item.path || next.sessionId !== item.sessionId;
}

/** The upload tabs named in the map brought up to date; the same list when none changes. */
export function reconcileUploadPreviewItems(
  items: readonly StoredPreviewItem[],
  uploadsByPreviewId: ReadonlyMap<string, FinalizedUploadAttachment>,
  now: number,
): readonly StoredPreviewItem[] {
  let out: StoredPreviewItem[] | undefined;
  items.forEach((item, index) => {
    if (item.type !== "file" || item.source !== "upload") return;
    const upload = uploadsByPreviewId.get(item.id);
    if (upload === undefined) return;
    const next = reconcileUploadPreviewItem(item as StoredPreviewFileItem, upload, now);
    if (next === item) return;
    out ??= items.slice();
    out[index] = next;
  });
  return out ?? items;
}
