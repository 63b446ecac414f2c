// The collection editor's rules without the page: the draft taken from a collection, the
// text it saves, what keeps it from saving, whether a smart rule changed, and the command a
// save sends.
import { LITERATURE_COLLECTION_DESCRIPTION_MAX_LENGTH } from "../../../../shared/literature/literature-constants";
import type { LiteratureCollection } from "../../../../shared/literature/literature-records";
import {
  formatSmartRule,
  parseSmartRule,
  smartRuleProblem,
  trimSmartRule,
  type SmartRuleFields,
} from "../../../../shared/literature/literature-smart-rule";
import type { LiteratureTransactCommand } from "../../../../shared/literature/literature-transact";

export type SmartScope = NonNullable<LiteratureCollection["smartScope"]>;

export const LIBRARY_SCOPE: SmartScope = { kind: "library" };
export const DEFAULT_EVIDENCE_MODE = "abstract";

export interface CollectionDraft {
  readonly smart: boolean;
  readonly name: string;
  /** The plain description; for a smart collection the loaded rule text. */
  readonly description: string;
  readonly rule: SmartRuleFields;
  readonly scope: SmartScope;
  readonly evidenceMode: string;
  readonly autoUpdate: boolean;
  /** Where a new collection goes; absent at the top level. */
  readonly parentId?: string;
}

export const EMPTY_RULE: SmartRuleFields = { description: "", inclusion: "", exclusion: "" };

export const EMPTY_DRAFT: CollectionDraft = {
  smart: false,
  name: "",
  description: "",
  rule: EMPTY_RULE,
  scope: LIBRARY_SCOPE,
  evidenceMode: DEFAULT_EVIDENCE_MODE,
  autoUpdate: false,
};

/** The rule fields of a stored text: the parsed rule of a smart collection, else the text as description. */
export function ruleOfText(text: string, smart: boolean): SmartRuleFields {
  const parsed = smart ? parseSmartRule(text) : undefined;
  return parsed ?? { description: text, inclusion: "", exclusion: "" };
}

export function draftOf(collection: LiteratureCollection): CollectionDraft {
  const smart = collection.smart === true;
  const text = collection.description ?? "";
  return {
    smart,
    name: collection.name,
    description: text,
    rule: ruleOfText(text, smart),
    scope: collection.smartScope ?? LIBRARY_SCOPE,
    evidenceMode: collection.smartEvidenceMode ?? DEFAULT_EVIDENCE_MODE,
    autoUpdate: collection.smartAutoUpdate ?? false,
  };
}

/** The description a save sends: the written rule of a smart collection, else the plain text. */
export function savedText(draft: CollectionDraft): string {
  return (draft.smart ? formatSmartRule(trimSmartRule(draft.rule)) : draft.description).trim();
}

export type DraftProblem = "name-missing" | "rule-missing" | "too-long";

export function draftProblem(draft: CollectionDraft): DraftProblem | undefined {
  if (draft.name.trim() === "") return "name-missing";
  if (draft.smart) {
    const problem = smartRuleProblem(draft.rule);
    return problem === "missing" ? "rule-missing" : problem;
  }
  return draft.description.trim().length > LITERATURE_COLLECTION_DESCRIPTION_MAX_LENGTH ? "too-long" : undefined;
}

const sameScope = (a: SmartScope, b: SmartScope) => JSON.stringify(a) === JSON.stringify(b);

/** Whether an edit changes what a smart collection screens: its rule, scope or evidence mode. */
export function smartRuleChanged(draft: CollectionDraft, stored: LiteratureCollection): boolean {
  if (stored.smart !== true) return false;
  return (
    savedText(draft) !== (stored.description ?? "").trim() ||
    !sameScope(draft.scope, stored.smartScope ?? LIBRARY_SCOPE) ||
    draft.evidenceMode !== (stored.smartEvidenceMode ?? DEFAULT_EVIDENCE_MODE)
  );
}

/** The command a save sends: a creation, or an update of `edited` against its revision. */
export function saveCommand(draft: CollectionDraft, edited?: LiteratureCollection): LiteratureTransactCommand {
  const name = draft.name.trim();
  const description = savedText(draft);
  if (edited !== undefined)
    return {
      kind: "update-collection",
      collectionId: edited.id,
      expectedRevision: edited.revision,
      name,
      description,
      ...(edited.smart === true
        ? { smartScope: draft.scope, smartEvidenceMode: draft.evidenceMode, smartAutoUpdate: draft.autoUpdate }
        : {}),
    };
  if (draft.smart)
    return {
      kind: "create-smart-collection",
      name,
      description,
      scope: draft.scope,
      evidenceMode: draft.evidenceMode,
      autoUpdate: draft.autoUpdate,
    };
  return {
    kind: "create-collection",
    name,
    description,
    ...(draft.parentId === undefined ? {} : { parentId: draft.parentId }),
  };
}
