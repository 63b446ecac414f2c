// What the sign-in commands share: one running sign-in per identity, the answer of a failed
// one, and the identity's record in the settings document.
import type { ProviderType } from "../../../src/shared/providers/index";
import { documentProviders, type SettingsDocument } from "../../../src/shared/settings/settings-document";
import type { SubscriptionSignInResult } from "../../../src/shared/settings/subscription-sign-in";
import type { SettingsStore } from "../../settings/settings-store";
import { providerRecordOf } from "../provider-requests";
import { SignInError, SIGN_IN_IN_PROGRESS } from "./sign-in-errors";
import type { SignInTokens, SignInTokenStore } from "./sign-in-tokens";

/** The running sign-ins by identity id; each holds the cancel of its own. */
export class SignInSlots {
  private readonly running = new Map<string, AbortController>();

  /** Takes the identity's slot, or fails when a sign-in of it runs. */
  take(identityId: string): AbortController {
    if (this.running.has(identityId)) throw new SignInError(SIGN_IN_IN_PROGRESS);
    const controller = new AbortController();
    this.running.set(identityId, controller);
    return controller;
  }

  release(identityId: string, controller: AbortController): void {
    if (this.running.get(identityId) === controller) this.running.delete(identityId);
  }

  cancel(identityId: string): void {
    this.running.get(identityId)?.abort();
  }

  cancelAll(): void {
    for (const controller of this.running.values()) controller.abort();
  }

  /** Runs `work` in the identity's slot; a sign-in failure (or a taken slot) is answered, not thrown. */
  async run(
    identityId: string,
    work: (signal: AbortSignal) => Promise<SubscriptionSignInResult>,
  ): Promise<SubscriptionSignInResult> {
    let controller: AbortController;
    try {
      controller = this.take(identityId);
    } catch (error) {
      return answerOf(error);
    }
    try {
      return await work(controller.signal);
    } catch (error) {
      return answerOf(error);
    } finally {
      this.release(identityId, controller);
    }
  }
}

export function answerOf(error: unknown): SubscriptionSignInResult {
  if (error instanceof SignInError)
    return { ok: false, message: error.message, ...(error.cancelled ? { cancelled: true } : {}) };
  throw error;
}

export function indexOfRecord(list: readonly unknown[], id: string): number {
  return list.findIndex((item) => typeof item === "object" && item !== null && (item as { id?: unknown }).id === id);
}

/** The identity records of the sign-ins, with their tokens. */
export function signInRecords(settings: SettingsStore, tokens: SignInTokenStore) {
  /** Writes the identity's record of `type`, keeping the models of a record of the same type. */
  const put = (id: string, type: ProviderType) =>
    settings.update((next: SettingsDocument) => {
      const list = Array.isArray(next.providers) ? next.providers : [];
      const existing = documentProviders(next).find((provider) => provider.id === id);
      const record = providerRecordOf({ type }, id, existing?.type === type ? existing : undefined);
      if (existing?.type === type && existing.model !== undefined) record.model = existing.model;
      const index = indexOfRecord(list, id);
      if (index >= 0) list[index] = record;
      else list.push(record);
      next.providers = list;
      if ((type === "claude-shared" || type === "claude-isolated") && next.claudeSubscriptionProviderId === undefined)
        next.claudeSubscriptionProviderId = id;
    });
  return {
    put,
    /** Stores the tokens first, then the record that uses them. */
    async store(id: string, type: ProviderType, signedIn: SignInTokens) {
      await tokens.put(id, signedIn);
      await put(id, type);
    },
  };
}
