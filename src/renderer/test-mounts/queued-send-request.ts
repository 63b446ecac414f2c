// The send request of a composer snapshot for a session, as the queue mount makes it to send
// now or to queue: the document's text, forced skills, parts and file mentions, with
// the session's permission profile, agent configuration and specialist.
import { DEFAULT_PERMISSION_PROFILE } from "@vexa/session-model";
import type { WorkspaceSendInput } from "../src/workspace/send-types";
import { docToSkillIds, docToText } from "../src/composer/document/composer-doc";
import { docToArtifactRefs, docToMessageParts } from "../src/composer/document/doc-conversions";
import type { ComposerSendSnapshot } from "../src/composer/draft/draft-records";
import { snapshotSendFields } from "../src/composer/queue/queue-dispatch";
import type { QueueSession, QueuedSendRequest } from "../src/composer/queue/queue-types";

export function queuedSendRequestOf(snapshot: ComposerSendSnapshot, session: QueueSession): QueuedSendRequest {
  const parts = docToMessageParts(snapshot.doc);
  const references = docToArtifactRefs(snapshot.doc);
  return {
    text: docToText(snapshot.doc),
    forcedSkillIds: docToSkillIds(snapshot.doc),
    ...(parts.length === 0 ? {} : { parts }),
    ...(references.length === 0 ? {} : { referencedArtifacts: references }),
    permissionProfile: session.permissionProfile ?? DEFAULT_PERMISSION_PROFILE,
    ...(session.agentConfiguration === undefined ? {} : { agentConfiguration: session.agentConfiguration }),
    ...(session.specialistId === undefined ? {} : { specialistId: session.specialistId }),
  };
}

/** The whole send of a snapshot into its session, for a send that does not queue. */
export function immediateSendInputOf(snapshot: ComposerSendSnapshot, session: QueueSession): WorkspaceSendInput {
  return {
    ...snapshotSendFields(snapshot),
    ...queuedSendRequestOf(snapshot, session),
    sessionId: session.id,
    projectId: session.projectId,
    ...(session.cwd === undefined ? {} : { cwd: session.cwd }),
  };
}
