// The development build's test mounts: `?mount=NAME` mounts one component with the page's
// real stores over the real bridge; packaged builds have no such entry.
import "../src/boot-mark";
import "../src/ui/kit.css";
import type { ReactElement } from "react";
import { resolveInitialLocale } from "../src/i18n/language-preference";
import { RendererTree, startRenderer } from "../src/start-renderer";
import { ArtifactLiteratureMount } from "./artifact-literature-mount";
import { ComposerMount } from "./composer-mount";
import { ConversationMount } from "./conversation-mount";
import { CredentialsMount } from "./credentials-mount";
import { LiteratureDetailMount } from "./literature-detail-mount";
import { PdfAnnotationDialogMount } from "./pdf-annotation-dialog-mount";
import { PreviewFileMount } from "./preview-file-mount";
import { PreviewPanelMount } from "./preview-panel-mount";
import { PreviewResourcesMount } from "./preview-resources-mount";
import { PromptsMount } from "./prompts-mount";
import { ResourceAvailabilityMount } from "./resource-availability-mount";
import { SkillEditorMount } from "./skill-editor-mount";
import { SpecialistEditorMount, SpecialistGalleryMount } from "./specialist-editor-mount";
import { TagControlsMount } from "./tag-controls-mount";
import { TranscriptMount } from "./transcript-mount";

/**
 * The address of the page is the only input: its query is read once at load, the mount name picks
 * an entry from a table, and that entry turns the remaining parameters into props. The chosen
 * element is handed to the same renderer start and tree that wrap it with the resolved locale.
 * Changing the query therefore takes effect on the next page load.
 */
const parameters = new URLSearchParams(window.location.search);
/**
 * A missing project becomes an empty string, while a missing session stays undefined, so that each
 * entry can choose between leaving it out and passing an empty string.
 */
const projectId = parameters.get("projectId") ?? "";
const sessionId = parameters.get("sessionId") ?? undefined;

function previewFileFacts() {
  // Null means the parameter is absent, and the property is then left out of the result
  // altogether; an empty value is still passed on.
  const mimeType = parameters.get("mimeType");
  // NaN stands for "no size": size=120 gives 120, while a missing size or size=abc gives NaN and
  // is left out below. An empty size= becomes 0, which is finite and is passed on.
  const size = Number(parameters.get("size") ?? Number.NaN);
  return {
    projectId,
    sessionId: sessionId ?? "",
    fileId: parameters.get("fileId") ?? "",
    versionId: parameters.get("versionId") ?? "",
    name: parameters.get("name") ?? "",
    ...(mimeType === null ? {} : { mimeType }),
    ...(Number.isFinite(size) ? { size } : {}),
    headerSlot: parameters.get("header") === "slot",
    liveSession: parameters.get("session") === "live",
    versions: parameters.get("versions") === "1",
  };
}

/**
 * Each entry is a function, so only the chosen mount's element is built. The keys are the names
 * the mount parameter accepts.
 */
const MOUNTS: Record<string, () => ReactElement> = {
  "artifact-literature": () => <ArtifactLiteratureMount itemId={parameters.get("itemId") ?? ""} />,
  // The session is spread in only when given, so the composer can be mounted without one; entries
  // that need a string get an empty one instead.
  composer: () => <ComposerMount projectId={projectId} {...(sessionId === undefined ? {} : { sessionId })} />,
  credentials: () => <CredentialsMount />,
  conversation: () => <ConversationMount projectId={projectId} sessionId={sessionId ?? ""} />,
  "literature-detail": () => <LiteratureDetailMount itemId={parameters.get("itemId") ?? ""} />,
  "pdf-annotation-dialog": () => (
    <PdfAnnotationDialogMount
      projectId={projectId}
      annotationId={parameters.get("annotationId") ?? ""}
      {...(parameters.get("switchTo") === null ? {} : { switchTo: parameters.get("switchTo")! })}
    />
  ),
  "preview-file": () => <PreviewFileMount {...previewFileFacts()} />,
  "preview-panel": () => <PreviewPanelMount projectId={projectId} sessionId={sessionId ?? ""} />,
  "preview-resources": () => <PreviewResourcesMount />,
  prompts: () => <PromptsMount projectId={projectId} sessionId={sessionId ?? ""} />,
  "resource-availability": () => <ResourceAvailabilityMount />,
  "skill-editor": () => <SkillEditorMount skillId={parameters.get("skillId") ?? ""} />,
  "specialist-editor": () => <SpecialistEditorMount specialistId={parameters.get("specialistId") ?? ""} />,
  "specialist-gallery": () => <SpecialistGalleryMount />,
  "tag-controls": () => <TagControlsMount skillId={parameters.get("skillId") ?? ""} />,
  transcript: () => <TranscriptMount projectId={projectId} sessionId={sessionId ?? ""} />,
};

/**
 * With no mount parameter the key is an empty string, which has no entry, so it ends like an
 * unknown name in the paragraph below.
 */
const mount = MOUNTS[parameters.get("mount") ?? ""];
// The entry is called as a plain function and not rendered as a component, so it runs outside
// React and must not use hooks itself; those belong in the mount it returns.
startRenderer(
  resolveInitialLocale(),
  <RendererTree application={mount === undefined ? <p>Unknown test mount.</p> : mount()} />,
);
