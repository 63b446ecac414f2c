// The editor's connection test of an unsaved draft: a newer test or save (a newer generation)
// makes this one's outcome inert; a result not applied while the stored provider changed under
// the draft says so and reloads the settings. (The backend applies no draft test, so `applied`
// false alone is every draft's answer.)
import type { ProviderValidationResult } from "../../../../shared/settings/runtime-setup";

export const DRAFT_OVERTAKEN = "Provider configuration changed. Your draft has not been saved.";
export const TEST_FAILED = "Could not test the provider connection.";

export interface EditorStatus {
  ok: boolean;
  text: string;
}

export interface DraftTestView {
  setTesting(testing: boolean): void;
  setResult(result: ProviderValidationResult | undefined): void;
  setStatus(status: EditorStatus | undefined): void;
}

export interface DraftTestOptions {
  /** The operation counter shared by test and save. */
  readonly generation: { current: number };
  readonly validate: () => Promise<ProviderValidationResult>;
  readonly reload: () => Promise<unknown>;
  /** Whether the stored provider changed since the draft began, asked when the answer comes. */
  readonly changedUnderDraft: () => boolean;
  readonly view: DraftTestView;
  readonly t: (key: string) => string;
}

export async function testDraftConnection(options: DraftTestOptions): Promise<void> {
  const { generation, validate, reload, view, t } = options;
  const mine = ++generation.current;
  const current = () => mine === generation.current;
  view.setTesting(true);
  view.setResult(undefined);
  view.setStatus(undefined);
  try {
    const answer = await validate();
    if (!current()) return;
    if (answer.applied === false && options.changedUnderDraft()) {
      view.setStatus({ ok: false, text: t(DRAFT_OVERTAKEN) });
      await reload().catch(() => undefined);
    } else view.setResult(answer);
  } catch {
    if (current()) view.setStatus({ ok: false, text: t(TEST_FAILED) });
  } finally {
    if (current()) view.setTesting(false);
  }
}
