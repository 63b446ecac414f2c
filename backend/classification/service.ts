// Classification as the backend's other features use it, and the settings behind it: the
// snapshot (never a key), changes in order against the revision, the test of one service,
// and automatic classification through the chosen service within the run and day limits.
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import {
  AUTOMATIC_CLASSIFICATION_DAY_LIMIT,
  AUTOMATIC_CLASSIFICATION_RUN_LIMIT,
  CLASSIFICATION_ADAPTER_BASE_URLS,
  type ClassificationSnapshot,
  type ClassificationTestRequest,
  type ClassificationTestResult,
  type ClassificationUpdateRequest,
} from "../../src/shared/classification/classification";
import type { UsageEventSource } from "../../src/shared/usage/usage-projection";
import type { SecretStore } from "../credentials/secret-store";
import type { ProviderService } from "../providers/provider-service";
import { checkedProviderKey } from "../providers/provider-keys";
import type { BackendClock } from "../lifecycle/clock";
import { localDayOf } from "../lifecycle/clock";
import type { SettingsStore } from "../settings/settings-store";
import type { UsageEventRecorder } from "../usage/usage-events";
import {
  applyClassificationChange,
  classificationKeyRef,
  CLASSIFICATION_FIELD,
  SERVICE_MISSING_MESSAGE,
  serviceModel,
  snapshotOf,
  STALE_REVISION_MESSAGE,
  storedClassification,
  type StoredClassificationService,
} from "./classification-document";
import type {
  ChatAnswer,
  ChatRequest,
  ClassificationAnswer,
  ClassificationItem,
  ClassificationRule,
  ClassificationTarget,
} from "./classification-client";
import { createClassificationDays } from "./classification-days";

/**
 * Limits the test of one service only; runs and `complete` take their deadline from the provider
 * settings.
 */
export const CLASSIFICATION_TEST_DEADLINE_MS = 30_000;
export const NO_AUTOMATIC_SERVICE_MESSAGE =
  "No classification service is set up. Add one in Settings › Models › Classification models.";
export const RUN_LIMIT_MESSAGE = `Automatic classification takes at most ${AUTOMATIC_CLASSIFICATION_RUN_LIMIT} items per run; the remaining items were not classified.`;
// Grouped in threes as "en-US" groups it, without loading the locale's data at start.
const DAY_LIMIT_TEXT = String(AUTOMATIC_CLASSIFICATION_DAY_LIMIT).replace(/\B(?=(\d{3})+$)/g, ",");
export const DAY_LIMIT_MESSAGE = `Automatic classification reached its limit of ${DAY_LIMIT_TEXT} items for today. Try again tomorrow.`;
/** Requests of one run in flight at once. */
const RUN_CONCURRENCY = 4;

/**
 * The test of a service sends this one item. The label that comes back is not compared, so a
 * service passes once it answers without an error.
 */
const SAMPLE_ITEM: ClassificationItem = {
  id: "sample",
  text: "A randomised controlled trial of a seasonal influenza vaccine in 2,000 adults.",
};
const SAMPLE_RULE: ClassificationRule = { instruction: "Is the item about medicine?", labels: ["medicine", "other"] };

/**
 * A run that stops early still hands over what it classified, so callers should use `results`
 * whether or not `stopped` is set.
 */
export interface ClassificationRunResult {
  /** One entry per classified item, in the order given; `label` is absent when the model named none. */
  readonly results: readonly { readonly id: string; readonly label?: string }[];
  /** Why the run stopped before the last item, as a sentence. */
  readonly stopped?: { readonly reason: "run-limit" | "day-limit" | "failed"; readonly message: string };
}

/**
 * `source` is the heading the usage is recorded under, "classification" when left out. `signal` is
 * handed on with each request to the service.
 */
export interface ClassifyOptions {
  readonly source?: UsageEventSource;
  readonly signal?: AbortSignal;
}

/**
 * Only `update` waits its turn in a queue. The other calls read the settings as they stand, so a
 * saved change counts from the next call on, while a run already started keeps the service it
 * began with.
 */
export interface ClassificationServiceApi {
  snapshot(): Promise<ClassificationSnapshot>;
  update(request: ClassificationUpdateRequest): Promise<ClassificationSnapshot>;
  test(request: ClassificationTestRequest): Promise<ClassificationTestResult>;
  classify(
    items: readonly ClassificationItem[],
    rule: ClassificationRule,
    options?: ClassifyOptions,
  ): Promise<ClassificationRunResult>;
  /**
   * One chat request to the automatic service, its key read now; the usage is recorded under
   * `source`. Without a service it throws `NO_AUTOMATIC_SERVICE_MESSAGE`.
   */
  complete(request: ChatRequest, options?: ClassifyOptions): Promise<ChatAnswer & { readonly model: string }>;
  /** Takes one automatic classification of today when the day's limit allows it. */
  reserveAutomatic(): boolean;
  /** Gives back one automatic classification taken today and not used. */
  releaseAutomatic(): void;
}

export interface ClassificationServiceOptions {
  readonly settings: SettingsStore;
  readonly secrets: SecretStore;
  readonly providers: ProviderService;
  readonly database: () => Database;
  readonly clock: BackendClock;
  readonly usage: UsageEventRecorder;
}

export function createClassificationService(options: ClassificationServiceOptions): ClassificationServiceApi {
  const { settings, secrets, providers } = options;
  const days = createClassificationDays(options.database);
  let queue: Promise<unknown> = Promise.resolve();
  // Passing `work` for both outcomes starts it whether the one before succeeded or failed, and the
  // caught copy in `queue` leaves an error to the caller it belongs to. Without the queue, two
  // updates could read the same revision and both be accepted.
  const inOrder = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };
  const keyRefs = (): Set<string> => {
    try {
      // When the secrets cannot be listed, the services read as having no key of their own, and
      // the snapshot can still be shown.
      return new Set(secrets.refs());
    } catch {
      return new Set();
    }
  };
  const snapshot = async (): Promise<ClassificationSnapshot> => {
    const refs = keyRefs();
    return snapshotOf(storedClassification(await settings.read()), (id) => refs.has(classificationKeyRef(id)));
  };

  // Puts together address, model and key at the time of the call, so the key is not held between
  // calls. A service without a model throws before any key is read.
  const targetOf = async (service: StoredClassificationService, deadlineMs: number): Promise<ClassificationTarget> => {
    const model = serviceModel(service);
    if (model === undefined) throw new Error("The classification service names no model.");
    // A chosen provider decides alone: its key is read and the service's own is not looked at. A
    // missing key is left out of the target rather than refused here.
    const key =
      service.providerId === undefined
        ? await secrets.get(classificationKeyRef(service.id))
        : await providers.keys.read(service.providerId);
    const baseUrl =
      service.adapter === "custom" ? (service.baseUrl ?? "") : CLASSIFICATION_ADAPTER_BASE_URLS[service.adapter];
    return { baseUrl, model, deadlineMs, ...(key === undefined ? {} : { key }) };
  };
  // Token numbers the answer does not carry are passed on as undefined, not as 0.
  const record = (answer: ClassificationAnswer | undefined, source: UsageEventSource) =>
    options.usage.record({
      source,
      inputTokens: answer?.usage?.inputTokens,
      cacheTokens: answer?.usage?.cacheTokens,
      outputTokens: answer?.usage?.outputTokens,
    });
  // Loaded when first needed; the imports from this module at the top are types only, so they do
  // not load it at start.
  const client = () => import("./classification-client");

  return {
    snapshot,
    // Everything from reading the settings to writing them happens in one turn of the queue, so
    // the revision checked is still the current one when the change is written, as far as other
    // updates here go.
    update: (request) =>
      inOrder(async () => {
        const document = await settings.read();
        const stored = storedClassification(document);
        const refs = keyRefs();
        // Fetched before the check because `applyClassificationChange` is synchronous and cannot
        // wait for the providers.
        const providerIds = new Set((await providers.providers()).map((provider) => provider.id));
        const change = applyClassificationChange(stored, request, {
          providerExists: (id) => providerIds.has(id),
          hasStoredKey: (id) => refs.has(classificationKeyRef(id)),
          newId: () => `classification-${randomUUID()}`,
        });
        // A refusal answers with the unchanged snapshot and its sentence, so the caller can show
        // the current state next to the reason.
        if (!change.ok) return { ...(await snapshot()), validation: { ok: false, message: change.message } };
        // Tells three cases apart: a key to store, `null` to delete the service's own key, and no
        // `key` at all, which leaves the secret untouched.
        if (change.key?.value != null) {
          let key: string;
          try {
            // A key that fails this check is refused like any other bad input, before a secret or
            // the settings have been written.
            key = checkedProviderKey(change.key.value);
          } catch (error) {
            return { ...(await snapshot()), validation: { ok: false, message: (error as Error).message } };
          }
          // Stored ahead of the settings: if this throws, the settings stay as they were and name
          // no service whose key was not saved.
          await secrets.put(classificationKeyRef(change.key.serviceId), key);
        } else if (change.key !== undefined) secrets.delete(classificationKeyRef(change.key.serviceId));
        await settings.update((next) => {
          next[CLASSIFICATION_FIELD] = change.next;
        });
        // Deleted only after the settings no longer name the service; if writing them fails, the
        // service still has its key.
        if (change.removed !== undefined) secrets.delete(classificationKeyRef(change.removed));
        return { ...(await snapshot()), validation: { ok: true } };
      }),

    async test(request) {
      const stored = storedClassification(await settings.read());
      // A test is for the service as the caller last saw it; after any change since then the
      // result could be about another address or model.
      if (request.revision !== stored.revision) return { ok: false, message: STALE_REVISION_MESSAGE };
      const service = stored.services.find((entry) => entry.id === request.serviceId);
      if (service === undefined) return { ok: false, message: SERVICE_MISSING_MESSAGE };
      let answer: ClassificationAnswer | undefined;
      try {
        // The target is built inside the `try` too, so a missing model or a key that cannot be
        // read becomes a message rather than an exception.
        answer = await (
          await client()
        ).classifyItem(await targetOf(service, CLASSIFICATION_TEST_DEADLINE_MS), SAMPLE_RULE, SAMPLE_ITEM);
        return { ok: true };
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : "The classification test failed." };
      } finally {
        // Runs after either return. `answer` is unset when the request failed, so only an answered
        // test is recorded as usage.
        if (answer !== undefined) record(answer, "classification");
      }
    },

    // Does not count against the day's limit by itself; `reserveAutomatic` and `releaseAutomatic`
    // are there for callers that need one counted.
    async complete(request, completeOptions = {}) {
      const stored = storedClassification(await settings.read());
      const service = stored.services.find((entry) => entry.id === stored.automaticServiceId);
      if (service === undefined) throw new Error(NO_AUTOMATIC_SERVICE_MESSAGE);
      const target = await targetOf(service, providers.requestDeadlineMs());
      const answer = await (await client()).completeChat(target, request, completeOptions.signal);
      record({ usage: answer.usage }, completeOptions.source ?? "classification");
      return { ...answer, model: target.model };
    },

    // With one item wanted the grant is 1 or 0: at 999 of 1,000 used it answers true, at 1,000
    // false.
    reserveAutomatic: () => days.reserve(localDayOf(options.clock.now()), 1, AUTOMATIC_CLASSIFICATION_DAY_LIMIT) === 1,
    releaseAutomatic: () => days.release(localDayOf(options.clock.now()), 1),

    async classify(items, rule, classifyOptions = {}) {
      const source = classifyOptions.source ?? "classification";
      const stored = storedClassification(await settings.read());
      const service = stored.services.find((entry) => entry.id === stored.automaticServiceId);
      if (service === undefined) throw new Error(NO_AUTOMATIC_SERVICE_MESSAGE);
      // Comes before the reservation, so a missing service, model or key store error ends the call
      // without using up any of the day.
      const target = await targetOf(service, providers.requestDeadlineMs());
      // Fixed once for the run, so that items given back after midnight return to the day they
      // were taken from.
      const day = localDayOf(options.clock.now());
      const wanted = Math.min(items.length, AUTOMATIC_CLASSIFICATION_RUN_LIMIT);
      // For 201 items, `wanted` is 200; with 970 of 1,000 already used, `granted` is 30 and only
      // the first 30 items are sent.
      const granted = days.reserve(day, wanted, AUTOMATIC_CLASSIFICATION_DAY_LIMIT);
      const taken = items.slice(0, granted);
      // Workers finish in any order, so each writes to its item's own place. That keeps the
      // results in the order given; places never filled are dropped at the end.
      const labels: ({ id: string; label?: string } | undefined)[] = new Array(taken.length);
      const { classifyItem } = await client();
      let failure: string | undefined;
      let nextIndex = 0;
      // Checking and raising `nextIndex` happen without an `await` between them, so no two workers
      // take the same item. Once `failure` is set no new item is started, but requests in flight
      // finish and their labels count.
      const worker = async () => {
        while (failure === undefined && nextIndex < taken.length) {
          const index = nextIndex++;
          const item = taken[index]!;
          try {
            const answer = await classifyItem(target, rule, item, classifyOptions.signal);
            record(answer, source);
            labels[index] = { id: item.id, ...(answer.label === undefined ? {} : { label: answer.label }) };
          } catch (error) {
            // Keeps the first failure; those of requests still in flight do not replace it.
            failure ??= error instanceof Error ? error.message : "Classification failed.";
          }
        }
      };
      // Short runs start fewer workers, and an empty one starts none. Errors of a request are
      // caught inside the worker, so this waits for all of them before the results are read.
      await Promise.all(Array.from({ length: Math.min(RUN_CONCURRENCY, taken.length) }, worker));
      const results = labels.filter((entry) => entry !== undefined);
      // If 200 items were taken and 120 classified, 80 go back to the day. An item answered
      // without a matching label has an entry and stays counted.
      if (failure !== undefined) {
        // Items a failed run did not classify do not count against the day.
        days.release(day, taken.length - results.length);
        return { results, stopped: { reason: "failed", message: failure } };
      }
      // The day limit is told first: 201 items with 30 left today report the day limit although
      // the run limit cut them too. The run limit is reported only when all of `wanted` was
      // granted.
      if (granted < wanted) return { results, stopped: { reason: "day-limit", message: DAY_LIMIT_MESSAGE } };
      if (granted < items.length) return { results, stopped: { reason: "run-limit", message: RUN_LIMIT_MESSAGE } };
      return { results };
    },
  };
}
