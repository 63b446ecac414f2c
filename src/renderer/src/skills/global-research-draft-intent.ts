// The one pending hand-off to the next new research draft not bound to a project: a skill to
// stage, a specialist, a lead text or a research source. Held in memory only, one per page.
import { emptyDoc, type ComposerDoc, type ComposerDocNode, type SourceNode } from "../composer/document/composer-doc";

export interface GlobalResearchDraftIntent {
  readonly requestId: number;
  readonly skillId?: string;
  readonly skillName?: string;
  readonly specialistId?: string;
  readonly leadText?: string;
  readonly source?: SourceNode;
}

export interface GlobalResearchDraftInput {
  readonly id?: string;
  readonly name?: string;
  readonly specialistId?: string;
  readonly leadText?: string;
  readonly source?: SourceNode;
}

export function createGlobalResearchDraftSlot() {
  let counter = 0;
  let pending: GlobalResearchDraftIntent | undefined;
  const trimmed = (text: string | undefined) => {
    const value = text?.trim() ?? "";
    return value === "" ? undefined : value;
  };
  return {
    queue(input: GlobalResearchDraftInput): GlobalResearchDraftIntent {
      counter += 1;
      const skillId = trimmed(input.id);
      const skillName = skillId === undefined ? undefined : trimmed(input.name);
      const specialistId = trimmed(input.specialistId);
      const leadText = trimmed(input.leadText);
      pending = {
        requestId: counter,
        ...(skillId === undefined ? {} : { skillId }),
        ...(skillName === undefined ? {} : { skillName }),
        ...(specialistId === undefined ? {} : { specialistId }),
        ...(leadText === undefined ? {} : { leadText }),
        ...(input.source === undefined ? {} : { source: { ...input.source } }),
      };
      return pending;
    },
    peek: (): GlobalResearchDraftIntent | undefined => pending,
    consume(expectedRequestId?: number): GlobalResearchDraftIntent | undefined {
      if (pending === undefined) return undefined;
      if (expectedRequestId !== undefined && expectedRequestId !== pending.requestId) return undefined;
      const taken = pending;
      pending = undefined;
      return taken;
    },
    cancel(requestId: number): void {
      if (pending?.requestId === requestId) pending = undefined;
    },
  };
}

const slot = createGlobalResearchDraftSlot();
export const queueVexaGlobalSkillDraft = slot.queue;
export const peekVexaGlobalSkillDraft = slot.peek;
export const consumeVexaGlobalSkillDraft = slot.consume;
export const cancelVexaGlobalSkillDraft = slot.cancel;

/** The draft an intent starts: its lead text, then its skill and source chips; none when it holds neither. */
export function globalResearchDraftDoc(intent: GlobalResearchDraftIntent): ComposerDoc | undefined {
  const nodes: ComposerDocNode[] = [];
  if (intent.leadText !== undefined) nodes.push({ type: "text", text: `${intent.leadText} ` });
  if (intent.skillId !== undefined)
    nodes.push(
      { type: "skill", id: intent.skillId, name: intent.skillName ?? intent.skillId },
      { type: "text", text: " " },
    );
  if (intent.source !== undefined) nodes.push({ ...intent.source }, { type: "text", text: " " });
  return nodes.length === 0 ? undefined : { nodes };
}

/** What the new draft takes of an intent: its document and its specialist; none when it holds neither. */
export function globalResearchDraftPrefill(
  intent: GlobalResearchDraftIntent,
): { readonly doc: ComposerDoc; readonly specialistId?: string } | undefined {
  const doc = globalResearchDraftDoc(intent);
  if (doc === undefined && intent.specialistId === undefined) return undefined;
  return {
    doc: doc ?? emptyDoc,
    ...(intent.specialistId === undefined ? {} : { specialistId: intent.specialistId }),
  };
}
