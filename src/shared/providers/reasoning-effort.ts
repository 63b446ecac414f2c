// Reasoning effort: the values models take, in one strength order, the profiles of models
// and presets, the control an intent selects on a profile, and how an intent carries over
// to another model.
export const REASONING_EFFORT_INTENTS = ["default", "low", "medium", "high", "xhigh", "max"] as const;
export type ReasoningEffortIntent = (typeof REASONING_EFFORT_INTENTS)[number];

/** Effort values from the weakest to the strongest, with their display labels. */
export const EFFORT_VALUES = ["minimal", "low", "medium", "high", "xhigh", "max"] as const;
export type EffortValue = (typeof EFFORT_VALUES)[number];
export const EFFORT_LABELS: Readonly<Record<EffortValue, string>> = Object.freeze({
  minimal: "Minimal",
  low: "Low",
  medium: "Medium",
  high: "High",
  xhigh: "Extra high",
  max: "Max",
});

export interface ReasoningEffortProfile {
  readonly supported: boolean;
  /** The values one model accepts, in slot order. */
  readonly slots: readonly EffortValue[];
}

export const UNSUPPORTED_EFFORT_PROFILE: ReasoningEffortProfile = Object.freeze({
  supported: false,
  slots: Object.freeze([]),
});
const profile = (...slots: EffortValue[]): ReasoningEffortProfile =>
  Object.freeze({ supported: true, slots: Object.freeze(slots) });

/** The presets a custom provider chooses from; "unsupported" and an absent preset have no effort control. */
export const EFFORT_PRESETS: Readonly<Record<string, ReasoningEffortProfile>> = Object.freeze({
  unsupported: UNSUPPORTED_EFFORT_PROFILE,
  "low-medium-high": profile("low", "medium", "high"),
  "minimal-to-high": profile("minimal", "low", "medium", "high"),
  "low-to-max": profile("low", "medium", "high", "xhigh", "max"),
});

export function effortPresetProfile(preset: string | undefined): ReasoningEffortProfile {
  return preset !== undefined && Object.hasOwn(EFFORT_PRESETS, preset)
    ? EFFORT_PRESETS[preset]!
    : UNSUPPORTED_EFFORT_PROFILE;
}

export function effortProfile(...slots: EffortValue[]): ReasoningEffortProfile {
  return profile(...slots);
}

const SLOT_INTENTS: readonly Exclude<ReasoningEffortIntent, "default">[] = ["low", "medium", "high", "xhigh", "max"];
const rank = (value: EffortValue): number => EFFORT_VALUES.indexOf(value);

export interface ReasoningEffortOption {
  readonly value: EffortValue;
  readonly label: string;
  readonly intent: Exclude<ReasoningEffortIntent, "default">;
}

/** One option per distinct value, in the order of its first slot, with the intent of its last slot. */
function options(profileOf: ReasoningEffortProfile): ReasoningEffortOption[] {
  if (!profileOf.supported) return [];
  const intents = new Map<EffortValue, ReasoningEffortOption["intent"]>();
  profileOf.slots.forEach((value, position) =>
    intents.set(value, SLOT_INTENTS[Math.min(position, SLOT_INTENTS.length - 1)]!),
  );
  return [...intents].map(([value, intent]) => ({ value, label: EFFORT_LABELS[value], intent }));
}

/**
 * The value an intent selects under a supported profile: the option given that intent, else
 * the slot at the intent's position (the last slot for a profile with fewer slots).
 */
export function effortValueOf(
  intent: ReasoningEffortIntent,
  profileOf: ReasoningEffortProfile,
): EffortValue | "default" {
  if (intent === "default" || !profileOf.supported || profileOf.slots.length === 0) return "default";
  const given = options(profileOf).find((option) => option.intent === intent);
  if (given !== undefined) return given.value;
  return profileOf.slots[Math.min(SLOT_INTENTS.indexOf(intent), profileOf.slots.length - 1)]!;
}

export function resolveReasoningEffortControl(
  intent: ReasoningEffortIntent,
  profileOf: ReasoningEffortProfile,
): { options: ReasoningEffortOption[]; selectedValue?: EffortValue } {
  if (!profileOf.supported) return { options: [] };
  const selected = effortValueOf(intent, profileOf);
  return selected === "default"
    ? { options: options(profileOf) }
    : { options: options(profileOf), selectedValue: selected };
}

/** The intent on the target profile closest in strength to the intent's value on the source profile. */
export function projectReasoningEffortIntent(
  intent: ReasoningEffortIntent,
  source: ReasoningEffortProfile,
  target: ReasoningEffortProfile,
): ReasoningEffortIntent {
  if (intent === "default" || !source.supported || !target.supported) return "default";
  const value = effortValueOf(intent, source);
  if (value === "default") return "default";
  let best: ReasoningEffortOption | undefined;
  for (const option of options(target)) {
    if (best === undefined || Math.abs(rank(option.value) - rank(value)) < Math.abs(rank(best.value) - rank(value)))
      best = option;
  }
  return best?.intent ?? "default";
}
