// The views the transcript test page can show, each from a JSON description the test sends.
import type { MessageImage, PersistedUpload } from "@vexa/session-model";
import type { ReactElement } from "react";
import { MessageArtifactList } from "../../messages/message-artifact-list";
import type { MessageArtifact } from "../../messages/message-artifact";
import { MessageImageList, MessageUploadAttachmentList } from "../../messages/message-attachments";
import { SessionArtifactMarkdown } from "../../messages/session-artifact-markdown";
import { ExtensionPreservingFileName } from "../../pieces/extension-preserving-file-name";

export interface SceneEvents {
  /** What the views asked to open, as "kind:id". */
  readonly opened: string[];
}

export type Scene =
  | { readonly kind: "markdown"; readonly content: string; readonly artifacts: MessageArtifact[]; readonly isAnimating?: boolean }
  | { readonly kind: "gallery"; readonly artifacts: MessageArtifact[]; readonly spacerPx?: number }
  | { readonly kind: "file-name"; readonly name: string; readonly widthPx: number }
  | { readonly kind: "images"; readonly images: MessageImage[] }
  | { readonly kind: "uploads"; readonly uploads: PersistedUpload[] };

export function renderScene(scene: Scene, events: SceneEvents): ReactElement {
  const open = (kind: string) => (item: { id: string }) => void events.opened.push(`${kind}:${item.id}`);
  switch (scene.kind) {
    case "markdown":
      return <SessionArtifactMarkdown content={scene.content} artifacts={scene.artifacts} isAnimating={scene.isAnimating ?? false} onPreviewArtifact={open("preview")} onPreviewArtifactModal={open("modal")} />;
    case "gallery":
      return (
        <div>
          <div data-testid="spacer" style={{ height: scene.spacerPx ?? 0 }} />
          <MessageArtifactList artifacts={scene.artifacts} onPreviewArtifact={open("preview")} />
        </div>
      );
    case "file-name":
      return (
        <div data-testid="file-name-box" style={{ width: scene.widthPx }}>
          <ExtensionPreservingFileName name={scene.name} compact />
        </div>
      );
    case "images":
      return <MessageImageList images={scene.images} />;
    case "uploads":
      return <MessageUploadAttachmentList attachments={scene.uploads} onPreviewUploadAttachment={open("upload")} />;
  }
}
