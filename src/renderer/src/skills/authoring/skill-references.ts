// Adding reference files in the skill editor: safe names only, a chosen file replaces the
// reference of its name, the prospective package must fit the budget, and the files are
// read one after another so the progress counts up by one.
import { isSafeSkillReferenceName } from "@vexa/skills";
import {
  budgetViolationMessage,
  evaluateSkillBudget,
  getPreservedPackageFiles,
  type SkillPackageFile,
  type Translate,
} from "./package-budget";
import type { SkillReference } from "./skill-draft";

export const UNSAFE_REFERENCE_NAME_MESSAGE = "Use a safe filename without path separators or reserved characters.";
export const REFERENCE_READ_FAILED_MESSAGE = "Unable to read the selected reference files.";

export interface ChosenReferenceFile {
  readonly name: string;
  readonly size: number;
}

export interface ReferenceAdditionInput<F extends ChosenReferenceFile> {
  readonly existing: readonly SkillReference[];
  readonly files: readonly F[];
  readonly documentBytes: number;
  readonly packageFiles: readonly SkillPackageFile[];
  readonly t: Translate;
  readonly locale: string;
}

export type ReferenceAdditionPlan<F> =
  | { readonly kind: "refused"; readonly message: string }
  | { readonly kind: "read"; readonly kept: readonly SkillReference[]; readonly chosen: readonly F[] };

/** Which files to read and which references stay, or why nothing is added. */
export function planReferenceAddition<F extends ChosenReferenceFile>(
  input: ReferenceAdditionInput<F>,
): ReferenceAdditionPlan<F> {
  if (input.files.some((file) => !isSafeSkillReferenceName(file.name)))
    return { kind: "refused", message: input.t(UNSAFE_REFERENCE_NAME_MESSAGE) };
  const byName = new Map<string, F>();
  for (const file of input.files) {
    byName.delete(file.name);
    byName.set(file.name, file);
  }
  const chosen = [...byName.values()];
  const kept = input.existing.filter((reference) => !byName.has(reference.path));
  const budget = evaluateSkillBudget(
    input.documentBytes,
    [...kept, ...chosen.map((file) => ({ path: file.name, sizeBytes: file.size }))],
    getPreservedPackageFiles(input.packageFiles),
  );
  if (budget.violation !== undefined)
    return { kind: "refused", message: budgetViolationMessage(budget.violation, input.t, input.locale) };
  return { kind: "read", kept, chosen };
}

/** Reads the chosen files in order as base64, telling the progress after each one. */
export async function readReferenceFiles<F extends ChosenReferenceFile>(
  chosen: readonly F[],
  read: (file: F) => Promise<string>,
  onProgress: (done: number, total: number) => void,
): Promise<SkillReference[]> {
  const references: SkillReference[] = [];
  onProgress(0, chosen.length);
  for (const file of chosen) {
    references.push({ path: file.name, sizeBytes: file.size, dataBase64: await read(file) });
    onProgress(references.length, chosen.length);
  }
  return references;
}
