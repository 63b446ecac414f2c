// Mentioning a project file in the workspace composer at its current version: whether the
// composer takes a mention now, the inspection that pins the head version, the composer's
// intake of requested mentions, and the drop target that receives a file row dragged in.
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type {
  ManagedFileInspectRequest,
  ManagedFileInspectResult,
  ManagedFileVersion,
} from "../../../../shared/artifacts/managed-file-inspection";
import {
  createArtifactVersionLocator,
  createUploadVersionReference,
  parseArtifactVersionLocator,
  parseUploadVersionReference,
} from "../../../../shared/version-locators";
import { pageApi } from "../../api/page-api";
import { useNavigationStore } from "../../navigation/navigation-store";
import type { ArtifactMentionRequest } from "../../navigation/navigation-types";
import { useSessionStore } from "../../sessions/store/session-store";
import { FOCUS_COMPOSER_EVENT } from "../composer-constants";
import type { ArtifactReference } from "../document/composer-doc";
import type { DropHandlers } from "./annotation-drag";
import {
  FILE_MENTION_DRAG_TYPE,
  projectFileMentionTransfers,
  type MentionedProjectFile,
  type ProjectFileMentionSnapshot,
} from "./transfer-registry";

export type MentionOutcome = "mentioned" | "unavailable" | "version-unresolved";

type Inspect = (request: ManagedFileInspectRequest) => Promise<ManagedFileInspectResult>;

/** The managed file inspection of this surface, when it has one. */
export function managedFileInspection(): Inspect | undefined {
  const versions = pageApi()?.managedFileVersions;
  if (typeof versions?.inspect !== "function") return undefined;
  return (request) => versions.inspect(request);
}

export function isProjectFileMentionAvailable(projectId: string): boolean {
  const navigation = useNavigationStore.getState();
  const sessions = useSessionStore.getState();
  const selected =
    sessions.selectedSessionId === undefined
      ? undefined
      : sessions.sessions.find((session) => session.id === sessions.selectedSessionId);
  const availability = navigation.artifactMentionAvailability;
  return (
    managedFileInspection() !== undefined &&
    navigation.view === "workspace" &&
    navigation.activeProjectId === projectId &&
    (selected === undefined || selected.projectId === projectId) &&
    availability?.projectId === projectId &&
    availability.canMention &&
    navigation.pendingArtifactMention === undefined
  );
}

const subscribeMentionStores = (notify: () => void) => {
  const stopNavigation = useNavigationStore.subscribe(notify);
  const stopSessions = useSessionStore.subscribe(notify);
  return () => {
    stopNavigation();
    stopSessions();
  };
};

export function useProjectFileMentionAvailability(projectId: string): boolean {
  return useSyncExternalStore(subscribeMentionStores, () => isProjectFileMentionAvailable(projectId));
}

/** The head version an inspection names: its own, else the listed version with the head id. */
export function inspectedHeadVersion(value: {
  headVersion?: ManagedFileVersion;
  headVersionId?: string;
  versions?: readonly ManagedFileVersion[];
}): ManagedFileVersion | undefined {
  return value.headVersion ?? value.versions?.find((version) => version.id === value.headVersionId);
}

/**
 * The file's path naming the given version: a version locator or upload reference of the
 * file is rebuilt for that version, so path and version id never disagree; another path stays.
 */
export function pathAtVersion(path: string, versionId: string): string {
  const artifact = parseArtifactVersionLocator(path);
  if (artifact !== undefined) return createArtifactVersionLocator({ ...artifact, versionId });
  const upload = parseUploadVersionReference(path);
  if (upload?.projectId !== undefined && upload.sessionId !== undefined) {
    return createUploadVersionReference(versionId, {
      projectId: upload.projectId,
      sessionId: upload.sessionId,
      ...(upload.fileId === undefined ? {} : { fileId: upload.fileId }),
    });
  }
  return path;
}

const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

export async function mentionProjectFile(file: MentionedProjectFile): Promise<MentionOutcome> {
  try {
    if (!isProjectFileMentionAvailable(file.projectId)) return "unavailable";
    const selectedBefore = useSessionStore.getState().selectedSessionId;
    const revisionBefore = useNavigationStore.getState().explicitNavigationRevision;
    const answer = await managedFileInspection()!({
      source: file.source,
      projectId: file.projectId,
      fileId: file.sourceFileId,
    });
    if (answer?.ok !== true || answer.value === undefined) return "unavailable";
    const head = inspectedHeadVersion(answer.value);
    if (head === undefined) return "version-unresolved";
    if (
      useSessionStore.getState().selectedSessionId !== selectedBefore ||
      useNavigationStore.getState().explicitNavigationRevision !== revisionBefore ||
      !isProjectFileMentionAvailable(file.projectId)
    ) {
      return "unavailable";
    }
    const createdAt = Date.parse(head.createdAt);
    const mimeType = head.contentType ?? file.mimeType;
    const path = text(file.path);
    const request: ArtifactMentionRequest = {
      ...(file as Omit<MentionedProjectFile, "path">),
      ...(path === undefined ? {} : { path: pathAtVersion(path, head.id) }),
      projectId: file.projectId,
      sourceVersionId: head.id,
      checksum: head.checksum,
      sessionId: answer.value.sessionId,
      name: answer.value.displayName,
      ...(mimeType === undefined ? {} : { mimeType }),
      size: head.sizeBytes,
      ...(Number.isFinite(createdAt) ? { sortAtMs: createdAt } : {}),
    };
    useNavigationStore.getState().requestArtifactMention(request);
    return "mentioned";
  } catch {
    return "unavailable";
  }
}

/** The file reference of a pending mention, for the composer's file chip at that version. */
export function artifactReferenceFromMention(mention: ArtifactMentionRequest): ArtifactReference | undefined {
  if (mention.source === undefined || mention.path === undefined) return undefined;
  return {
    id: mention.id ?? mention.sourceFileId ?? mention.sourceVersionId,
    ...(mention.sourceFileId === undefined ? {} : { sourceFileId: mention.sourceFileId }),
    name: mention.name,
    path: mention.path,
    source: mention.source,
    ...(mention.mimeType === undefined ? {} : { mimeType: mention.mimeType }),
    versionId: mention.sourceVersionId,
  };
}

export interface ArtifactMentionIntake {
  /** The project whose workspace composer is shown; none outside a project. */
  readonly projectId: string | undefined;
  /** Whether the composer can take a mention now. */
  readonly canMention: boolean;
  /** Puts the file's chip into the shown draft; answers whether it did. */
  readonly append: (reference: ArtifactReference) => boolean;
}

/**
 * While the workspace composer of a project is shown: publishes whether it takes file
 * mentions, and puts each requested mention of that project into the draft, focusing it.
 */
export function useArtifactMentionIntake(intake: ArtifactMentionIntake): void {
  const latest = useRef(intake);
  latest.current = intake;
  const { projectId, canMention } = intake;
  useEffect(() => {
    if (projectId === undefined) return undefined;
    const navigation = useNavigationStore.getState();
    navigation.setArtifactMentionAvailability({ projectId, canMention });
    return () => {
      if (useNavigationStore.getState().artifactMentionAvailability?.projectId === projectId)
        useNavigationStore.getState().setArtifactMentionAvailability(undefined);
    };
  }, [projectId, canMention]);
  useEffect(() => {
    const take = () => {
      const navigation = useNavigationStore.getState();
      const pending = navigation.pendingArtifactMention;
      const now = latest.current;
      if (pending === undefined || !now.canMention || pending.projectId !== now.projectId) return;
      navigation.consumeArtifactMention();
      const reference = artifactReferenceFromMention(pending);
      if (reference !== undefined && now.append(reference)) window.dispatchEvent(new CustomEvent(FOCUS_COMPOSER_EVENT));
    };
    take();
    return useNavigationStore.subscribe(take);
  }, [projectId, canMention]);
}

const carriesMention = (types: readonly string[]) => types.includes(FILE_MENTION_DRAG_TYPE);

export interface ProjectFileMentionDropOptions {
  readonly disabled?: boolean;
  /** Answers whether the mention was taken, now or later. */
  readonly receive: (snapshot: ProjectFileMentionSnapshot) => boolean | Promise<boolean>;
}

export function useProjectFileMentionDrop(options: ProjectFileMentionDropOptions) {
  const latest = useRef(options);
  latest.current = options;
  const [over, setOver] = useState(false);
  const [error, setError] = useState(false);
  const active = (types: readonly string[]) => latest.current.disabled !== true && carriesMention(types);

  const handlers: DropHandlers = {
    onDragOverCapture: (event) => {
      if (!active(Array.from(event.dataTransfer.types))) return;
      event.preventDefault();
      event.stopPropagation();
      const match = projectFileMentionTransfers.read() !== undefined;
      event.dataTransfer.dropEffect = match ? "copy" : "none";
      setOver(match);
      if (match) setError(false);
    },
    onDragLeaveCapture: (event) => {
      if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))) setOver(false);
    },
    onDropCapture: (event) => {
      if (!active(Array.from(event.dataTransfer.types))) return;
      event.preventDefault();
      event.stopPropagation();
      setOver(false);
      const snapshot = projectFileMentionTransfers.read(event.dataTransfer.getData(FILE_MENTION_DRAG_TYPE));
      projectFileMentionTransfers.cancel();
      if (snapshot === undefined) {
        setError(true);
        return;
      }
      Promise.resolve()
        .then(() => latest.current.receive(snapshot))
        .then(
          (taken) => setError(!taken),
          () => setError(true),
        );
    },
  };
  return { over, error, handlers };
}

/** The conversation panel's receive: only while the composer shows the snapshot's project and takes mentions. */
export async function receiveProjectFileMention(snapshot: ProjectFileMentionSnapshot): Promise<boolean> {
  const navigation = useNavigationStore.getState();
  const availability = navigation.artifactMentionAvailability;
  if (
    navigation.activeProjectId !== snapshot.projectId ||
    availability?.projectId !== snapshot.projectId ||
    !availability.canMention
  )
    return false;
  return (await mentionProjectFile(snapshot.file)) === "mentioned";
}
