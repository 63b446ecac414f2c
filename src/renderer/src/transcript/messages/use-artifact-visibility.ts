// The generated files of each message of the open session: stored records scoped to the
// session, versions looked up from the backend, and files of delegated work placed under
// the root turn that delegated it.
import type { Session, SessionMessage } from "@vexa/session-model";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { pageApi } from "../../api/page-api";
import { flushSessionPersistence } from "../../sessions/persistence/live-persistence";
import { timelineCollator } from "../timeline/timeline-order";
import { resolveTurnTerminalAgentMessageIds } from "../timeline/turn-rules";
import { sameListOrAbsent, useStable } from "../timeline/stable-value";
import { projectRootArtifactVisibility, type ArtifactPlacement } from "./delegated-artifacts";
import {
  createHistoricalDescriptorCache,
  type ResolveVersionDescriptors,
  type ResolvedVersions,
} from "./historical-descriptors";
import type { MessageArtifact } from "./message-artifact";
import { getMessageArtifacts, resolveMessageArtifactScope } from "./message-artifacts";

/**
 * Builds a function that gives the files to show for a message. Session records are scoped, the
 * conversation graph is projected into placements of delegated files, and a cache looks up version
 * descriptors after each relevant change; the returned function joins the three. Intermediate
 * lists keep their identity while their content is unchanged, because that identity drives both
 * the lookup effect and the returned function. The shared empty values serve the same end.
 */
const EMPTY_VERSIONS: ResolvedVersions = new Map();
const PLACEMENT_FIELDS = [
  "rootMessageId",
  "toolInvocationId",
  "artifactVersionId",
  "ownerMessageId",
  "childPromptMessageId",
  "childFrameId",
] as const;

/**
 * Order counts, so the same placements in another order are a change. The length test comes first,
 * so `b[index]` exists for each index compared.
 */
const samePlacements = (a: readonly ArtifactPlacement[], b: readonly ArtifactPlacement[]) =>
  a.length === b.length &&
  a.every((placement, index) => PLACEMENT_FIELDS.every((key) => placement[key] === b[index]![key]));
const NO_FILES: readonly MessageArtifact[] = Object.freeze([]);

/**
 * Handed over as a function, so the page API is read when it is called; the result is undefined
 * when the API or its artifacts part is absent.
 */
function descriptorLookup(): ResolveVersionDescriptors | undefined {
  return pageApi()?.artifacts?.resolveVersionDescriptors;
}

export function useHistoricalArtifactDescriptors(
  sessionId: string | undefined,
  projectId: string | undefined,
  messages: readonly SessionMessage[] | undefined,
  scoped: readonly MessageArtifact[],
  projectedVersionIds: readonly string[],
): ResolvedVersions {
  const [published, setPublished] = useState<{ sessionId: string; versions: ResolvedVersions } | undefined>(undefined);
  // One cache lives as long as the view. Its publish callback can stay from the first render
  // because React keeps the state setter the same.
  const [cache] = useState(() =>
    createHistoricalDescriptorCache({
      lookup: descriptorLookup,
      flush: (id) => flushSessionPersistence(id),
      onPublish: (id, versions) => setPublished({ sessionId: id, versions }),
    }),
  );
  // Kept apart from the pass effect, so that changed inputs start a new pass without disposing the
  // cache.
  useEffect(() => () => cache.dispose(), [cache]);
  // Compares inputs by identity: a caller that builds a new list on each render would start a pass
  // on each render.
  useEffect(() => {
    void cache.pass({ sessionId, projectId, messages, scoped, projectedVersionIds });
  }, [cache, sessionId, projectId, messages, scoped, projectedVersionIds]);
  // After a switch from session A to B, the state still holds A's versions until B's are
  // published; the id check returns the empty map meanwhile.
  return sessionId !== undefined && published?.sessionId === sessionId ? published.versions : EMPTY_VERSIONS;
}

type VisibilitySession = Pick<
  Session,
  "id" | "projectId" | "messages" | "artifacts" | "conversationGraph" | "revision"
> & {
  readonly isPending?: boolean;
  readonly delegationPolicyAuthorityPending?: boolean;
};

/** Scoped records keep their object when nothing changes, so that message items see an unchanged list. */
function useScopedArtifacts(session: VisibilitySession | undefined): readonly MessageArtifact[] {
  const previous = useRef<readonly MessageArtifact[]>(NO_FILES);
  return useMemo(() => {
    if (session === undefined) return NO_FILES;
    const next = (session.artifacts ?? []).map((artifact) =>
      resolveMessageArtifactScope(artifact as MessageArtifact, session.projectId, session.id),
    );
    // `map` builds a new array each time, so the elements are compared by identity and the earlier
    // array is returned when all of them match.
    const same =
      next.length === previous.current.length && next.every((artifact, index) => artifact === previous.current[index]);
    if (!same) previous.current = next;
    return previous.current;
  }, [session?.artifacts, session?.projectId, session?.id]);
}

export function useWorkspaceArtifactVisibility(
  session: VisibilitySession | undefined,
): (message: SessionMessage) => readonly MessageArtifact[] {
  const scoped = useScopedArtifacts(session);
  const graph = session?.conversationGraph;
  const projectedPlacements = useMemo(() => {
    // Placements exist only while the root frame is the active one; in a child frame, or with the
    // root frame missing, there are none.
    if (graph === undefined || graph.activeFrameId !== graph.rootFrameId) return [];
    const root = graph.frames.find((frame) => frame.id === graph.rootFrameId);
    if (root === undefined) return [];
    return projectRootArtifactVisibility({ conversationGraph: graph }, root.activeBranchId).placements;
  }, [graph]);
  // A graph that changed elsewhere (a new prompt, a save's answer) keeps the files where they were.
  const placements = useStable(projectedPlacements, samePlacements);
  const projected = useMemo(() => placements.map((placement) => placement.artifactVersionId), [placements]);
  // Keeps placement order within each group: (m1, v1), (m2, v2), (m1, v3) become m1 with v1 and
  // v3, and m2 with v2.
  const byRoot = useMemo(() => {
    const groups = new Map<string, string[]>();
    for (const placement of placements)
      groups.set(placement.rootMessageId, [
        ...(groups.get(placement.rootMessageId) ?? []),
        placement.artifactVersionId,
      ]);
    return groups;
  }, [placements]);
  const messages = useStable(session?.messages, sameListOrAbsent);
  const terminal = useMemo(
    () =>
      messages === undefined ? new Set<string>() : resolveTurnTerminalAgentMessageIds(messages, timelineCollator()),
    [messages],
  );
  // While this is false the lookup gets no session id and yields no versions, but stored records
  // are still passed on. Pending policy authority blocks the lookup only until the session has a
  // revision.
  const lookupAllowed =
    session !== undefined &&
    session.isPending !== true &&
    !(session.delegationPolicyAuthorityPending === true && session.revision === undefined);
  const resolved = useHistoricalArtifactDescriptors(
    lookupAllowed ? session.id : undefined,
    session?.projectId,
    messages,
    scoped,
    projected,
  );
  // Depends on whether a session exists, not on the session object, so an update that leaves files
  // and placements alone keeps the same function.
  return useCallback(
    (message: SessionMessage) => {
      if (session === undefined) return NO_FILES;
      // Only the turn's terminal reply receives delegated files; otherwise several replies to one
      // prompt would each show them.
      const delegated =
        message.role === "agent" && message.responseToMessageId !== undefined && terminal.has(message.id)
          ? byRoot.get(message.responseToMessageId)
          : undefined;
      // Works on a copy, so the session's message is not altered. Its own ids come first: v1 with
      // delegated v7 gives v1, v7.
      const shown =
        delegated === undefined ? message : { ...message, artifactIds: [...(message.artifactIds ?? []), ...delegated] };
      return getMessageArtifacts(scoped, shown, resolved);
    },
    [session === undefined, scoped, terminal, byRoot, resolved],
  );
}
