// The icon of a file in lists: a tiny image for an image file, read near the viewport
// through a file icon reader, else the file-type icon. A truncated, failed or undrawable
// image keeps the file-type icon for the icon's life.
import { useEffect, useState } from "react";
import { useNearViewport } from "../../transcript/viewport/near-viewport";
import { getFileExtension, getImageMimeTypeForExtension, getPreviewFormatForFile } from "../items/preview-formats";
import type { ThumbnailAnswer, ThumbnailRequest } from "./artifact-thumbnail-reader";
import { FileTypeIcon } from "./file-type-icon";
import "./thumbnails.css";

export type ThumbnailReader = (request: ThumbnailRequest) => Promise<ThumbnailAnswer>;

export interface ArtifactFileIconProps {
  readonly name: string;
  readonly mimeType?: string;
  readonly path: string;
  readonly source: string;
  readonly projectId?: string;
  readonly className?: string;
  readonly size?: number;
  readonly readThumbnail: ThumbnailReader;
}

export function isImageFile(name: string, mimeType: string | undefined): boolean {
  return getPreviewFormatForFile({ name, mimeType }) === "image";
}

/** The data URL of an icon image: the given MIME type, else the extension's, else PNG. */
export function thumbnailDataUrl(name: string, mimeType: string | undefined, content: string): string {
  const type =
    mimeType !== undefined && mimeType !== ""
      ? mimeType
      : getImageMimeTypeForExtension(getFileExtension(name)) || "image/png";
  return `data:${type};base64,${content}`;
}

type IconState = { readonly key: string; readonly url?: string; readonly failed?: true };

export function ArtifactThumbnail({
  name,
  mimeType,
  path,
  source,
  projectId,
  className,
  size = 16,
  readThumbnail,
}: ArtifactFileIconProps) {
  const key = `${source}:${path}`;
  const [attach, near] = useNearViewport<HTMLSpanElement>();
  const [state, setState] = useState<IconState | undefined>(undefined);
  const current = state?.key === key ? state : undefined;
  const settled = current?.url !== undefined || current?.failed === true;
  // An answer of nothing leaves the icon as it is; it asks again on the next approach or change.
  useEffect(() => {
    if (!near || settled) return undefined;
    let live = true;
    readThumbnail({ path, source, ...(projectId === undefined ? {} : { projectId }) }).then(
      (answer) => {
        if (!live || answer === undefined) return;
        if (answer.truncated) setState({ key, failed: true });
        else setState({ key, url: thumbnailDataUrl(name, mimeType, answer.content) });
      },
      () => live && setState({ key, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [near, settled, key, name, mimeType, projectId, readThumbnail]);
  return (
    <span ref={attach} className={className} data-file-icon-thumbnail={current?.url === undefined ? "icon" : "image"}>
      {current?.url !== undefined && current.failed !== true ? (
        <img
          className="vx-file-icon-thumbnail"
          src={current.url}
          alt={name}
          width={size}
          height={size}
          onError={() => setState({ key, failed: true })}
        />
      ) : (
        <FileTypeIcon name={name} {...(mimeType === undefined ? {} : { mimeType })} size={size} />
      )}
    </span>
  );
}

export function ArtifactFileIcon(props: ArtifactFileIconProps) {
  if (isImageFile(props.name, props.mimeType)) return <ArtifactThumbnail {...props} />;
  return (
    <span className={props.className}>
      <FileTypeIcon
        name={props.name}
        {...(props.mimeType === undefined ? {} : { mimeType: props.mimeType })}
        size={props.size ?? 16}
      />
    </span>
  );
}
