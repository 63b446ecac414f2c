// Classification services: the adapters, their built-in models, the settings the backend
// returns and the changes it takes, and the limits of automatic classification.
import { z } from "zod";
import { modelIdSchema, providerIdSchema } from "../providers/provider-records";

/**
 * The tuple is the single list of adapters: the type below and the `z.enum` of the save request
 * both derive from it. A new entry also needs a row in the models, base address and default name
 * tables, whose `Record` types fail to compile without one.
 */
export const CLASSIFICATION_ADAPTERS = ["typesafe", "openrouter", "opencode", "custom"] as const;
export type ClassificationAdapter = (typeof CLASSIFICATION_ADAPTERS)[number];

export interface ClassificationModel {
  readonly id: string;
  readonly label: string;
}

/**
 * "custom" has no row because its models come from the service record itself. `Object.freeze` is
 * shallow, so the inner arrays are only read-only to the compiler; hand out copies of them, as
 * `classificationModelsForService` does.
 */
export const CLASSIFICATION_MODELS: Readonly<
  Record<Exclude<ClassificationAdapter, "custom">, readonly ClassificationModel[]>
> = Object.freeze({
  typesafe: [
    { id: "jev-latest", label: "Jev Latest" },
    { id: "jev-preview", label: "Jev Preview" },
  ],
  openrouter: [
    { id: "typesafe/jev-1.13", label: "Jev 1.13" },
    { id: "typesafe/jev-1.14", label: "Jev 1.14" },
  ],
  opencode: [
    { id: "jev-1.13", label: "Jev 1.13" },
    { id: "jev-1.13-free", label: "Jev 1.13 Free" },
  ],
});

/** The OpenAI-compatible base address of each built-in adapter. */
export const CLASSIFICATION_ADAPTER_BASE_URLS: Readonly<Record<Exclude<ClassificationAdapter, "custom">, string>> =
  Object.freeze({
    typesafe: "https://api.typesafe.ai/v1",
    openrouter: "https://openrouter.ai/api/v1",
    opencode: "https://opencode.ai/zen/v1",
  });

export const DEFAULT_CLASSIFICATION_SERVICE_NAMES: Readonly<Record<ClassificationAdapter, string>> = Object.freeze({
  typesafe: "Typesafe",
  openrouter: "OpenRouter",
  opencode: "OpenCode",
  custom: "Custom service",
});

export const AUTOMATIC_CLASSIFICATION_RUN_LIMIT = 200;
export const AUTOMATIC_CLASSIFICATION_DAY_LIMIT = 1000;

/** A service as the backend returns it: never its key, only whether it has one. */
export interface ClassificationService {
  readonly id: string;
  readonly adapter: ClassificationAdapter;
  readonly name: string;
  readonly baseUrl?: string;
  readonly modelId?: string;
  /**
   * For a custom service this is the whole choice of models; for "opencode" only the first entry
   * matters, as the preferred model when `modelId` is empty or absent.
   */
  readonly models?: readonly string[];
  readonly providerId?: string;
  readonly hasKey?: boolean;
}

export interface ClassificationValidation {
  readonly ok: boolean;
  readonly message?: string;
}

export interface ClassificationSnapshot {
  readonly revision: number;
  readonly services: readonly ClassificationService[];
  /** The service automatic classification runs on. */
  readonly automaticServiceId?: string;
  readonly validation?: ClassificationValidation;
}

const revision = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
/**
 * One to 128 characters, the first a letter or digit. The empty string fails, which is why the
 * save request admits it through a separate union.
 */
const serviceId = z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/);

/**
 * `kind` picks the one shape a request is checked against, and the strict objects reject unknown
 * keys instead of dropping them. Removing or selecting needs a real id, while saving also takes
 * "".
 */
export const classificationUpdateRequestSchema = z.discriminatedUnion("kind", [
  z.strictObject({
    kind: z.literal("save"),
    revision,
    /** Empty for a new service. */
    id: z.union([serviceId, z.literal("")]),
    adapter: z.enum(CLASSIFICATION_ADAPTERS),
    name: z.string().max(200),
    baseUrl: z.string().max(2048).optional(),
    modelId: modelIdSchema.optional(),
    providerId: providerIdSchema.optional(),
    apiKey: z.string().max(16_384).optional(),
  }),
  z.strictObject({ kind: z.literal("remove"), revision, id: serviceId }),
  z.strictObject({ kind: z.literal("select-automatic"), revision, id: serviceId }),
]);
export type ClassificationUpdateRequest = z.infer<typeof classificationUpdateRequestSchema>;

export const classificationTestRequestSchema = z.strictObject({ serviceId, revision });
export type ClassificationTestRequest = z.infer<typeof classificationTestRequestSchema>;

export interface ClassificationTestResult {
  readonly ok: boolean;
  readonly message?: string;
}

/** The models a service offers, in the order its model select lists them. */
export function classificationModelsForService(
  service: Pick<ClassificationService, "adapter" | "modelId" | "models">,
): ClassificationModel[] {
  // A filled `models` list wins over `modelId`; with neither the result is empty. For example,
  // `models: []` with `modelId: "m1"` gives one row whose id and label are both "m1".
  if (service.adapter === "custom") {
    const ids =
      service.models !== undefined && service.models.length > 0
        ? service.models
        : service.modelId
          ? [service.modelId]
          : [];
    return ids.map((id) => ({ id, label: id }));
  }
  // The copy keeps callers that reorder the result from changing the shared table, though the row
  // objects are still the shared ones.
  const rows = [...CLASSIFICATION_MODELS[service.adapter]];
  if (service.adapter !== "opencode") return rows;
  // `||` rather than `??`, so an empty `modelId` also falls through to the first listed model.
  const preferred = service.modelId || service.models?.[0];
  const first = rows.findIndex((row) => row.id === preferred);
  // Index -1 (unknown model) and 0 (already first) both leave the order alone. With
  // "jev-1.13-free" the index is 1, so that row moves to the front and "jev-1.13" follows.
  return first <= 0 ? rows : [rows[first]!, ...rows.filter((_row, index) => index !== first)];
}
