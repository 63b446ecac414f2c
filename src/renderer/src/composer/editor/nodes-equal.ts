// Whether two node lists show the same thing, so the editor leaves its element alone.
import { isLinkedFolderArtifact, type ComposerDocNode } from "../document/composer-doc";

/**
 * A change of kind at the same position counts as a difference. Each case checks b's type first,
 * which also narrows b for the field comparisons that follow.
 */
function nodeEqual(a: ComposerDocNode, b: ComposerDocNode): boolean {
  switch (a.type) {
    case "text":
      return b.type === "text" && a.text === b.text;
    case "skill":
      return b.type === "skill" && a.id === b.id && a.name === b.name;
    case "session":
      return b.type === "session" && a.sessionId === b.sessionId && a.title === b.title;
    case "literature":
      // A changed metadataRevision under the same itemId makes the nodes unequal, so updated
      // metadata counts as a visible change.
      return (
        b.type === "literature" &&
        a.itemId === b.itemId &&
        a.metadataRevision === b.metadataRevision &&
        a.attachmentVersionId === b.attachmentVersionId
      );
    case "literature-scope":
      if (b.type !== "literature-scope" || a.scope !== b.scope) return false;
      // Both scopes already match here. Project scopes need nothing more, while two collections
      // must also share id and name.
      return (
        a.scope === "project" || (b.scope === "collection" && a.collectionId === b.collectionId && a.name === b.name)
      );
    case "pasted-text":
      return b.type === "pasted-text" && a.id === b.id && a.text === b.text;
    case "artifact": {
      if (
        b.type !== "artifact" ||
        a.id !== b.id ||
        a.name !== b.name ||
        a.source !== b.source ||
        a.mimeType !== b.mimeType
      )
        return false;
      // Linked-folder artifacts are located by root and relative path, others by path and version.
      // One of each kind is unequal even when the shared fields above agree.
      if (isLinkedFolderArtifact(a))
        return isLinkedFolderArtifact(b) && a.rootId === b.rootId && a.relativePath === b.relativePath;
      return !isLinkedFolderArtifact(b) && a.path === b.path && a.versionId === b.versionId;
    }
    case "source":
      return (
        b.type === "source" &&
        a.sourceKind === b.sourceKind &&
        a.sourceId === b.sourceId &&
        a.name === b.name &&
        a.context === b.context &&
        a.skillId === b.skillId
      );
  }
}

export function nodesEqual(a: readonly ComposerDocNode[], b: readonly ComposerDocNode[]): boolean {
  // The length check runs first, so b[index] exists for every node of a. Order matters, and two
  // empty lists are equal.
  return a.length === b.length && a.every((node, index) => nodeEqual(node, b[index]!));
}
