// How a specialist is presented: the overrides of the application's own specialists by id,
// the library order, and the avatar tile.
import { cn } from "../ui/class-names";
import { APP_ICONS, DEFAULT_APP_ICON, DEFAULT_APP_ICON_KEY, getAvatarColor } from "./specialist-icons";

export interface SpecialistPresentation {
  readonly name?: string;
  readonly summary?: string;
  readonly iconKey?: string;
  readonly colorKey?: string;
}

/** The fixed look of the built-in specialists, whatever their documents carry. */
export const VEXA_SPECIALIST_PRESENTATIONS: Readonly<Record<string, SpecialistPresentation>> = Object.freeze({
  "data-analyst": { iconKey: "chart-column", colorKey: "teal" },
  "literature-reviewer": { iconKey: "book-open", colorKey: "blue" },
  "methods-critic": { iconKey: "microscope", colorKey: "amber" },
});

function presentationField<K extends keyof SpecialistPresentation>(
  id: string | undefined,
  field: K,
  fallback: string,
): string {
  // Own keys only, so an id such as "constructor" takes the fallback instead of a member every
  // object inherits.
  if (id === undefined || !Object.hasOwn(VEXA_SPECIALIST_PRESENTATIONS, id)) return fallback;
  // Falls back field by field: "data-analyst" has its icon and color fixed here but no name, so
  // its name still comes from the caller.
  return VEXA_SPECIALIST_PRESENTATIONS[id]![field] ?? fallback;
}

export const vexaSpecialistName = (id: string | undefined, fallback: string) => presentationField(id, "name", fallback);
/** The name a specialist profile is shown by: its presentation name, else its display name, else its handle. */
export function shownSpecialistName(profile: {
  readonly id: string;
  readonly name: string;
  readonly displayName?: string | undefined;
}): string {
  // A display name of blanks trims to nothing and gives way to the handle, which is why this uses
  // || and not ??.
  return vexaSpecialistName(profile.id, profile.displayName?.trim() || profile.name);
}
export const vexaSpecialistSummary = (id: string | undefined, fallback: string) =>
  presentationField(id, "summary", fallback);
/**
 * Gives undefined when neither an override nor a usable fallback exists. The closing || also turns
 * a blank key into undefined, so callers have one case of "no icon" to handle.
 */
export function vexaSpecialistIconKey(id: string | undefined, fallback?: string): string | undefined {
  return presentationField(id, "iconKey", fallback ?? "") || undefined;
}
export function vexaSpecialistColorKey(id: string | undefined, fallback?: string): string | undefined {
  return presentationField(id, "colorKey", fallback ?? "") || undefined;
}

/**
 * The position is the rank: the first id gets priority 1 and the 27th gets 27. Moving an entry
 * reorders the library. The ranks stay ahead of ordinary specialists only while the list has fewer
 * than 50 entries, as a 50th would tie with DEFAULT_PRIORITY.
 */
export const VEXA_PUBLIC_DATA_SPECIALIST_ORDER: readonly string[] = Object.freeze([
  "public-clinical-survey-specialist",
  "cancer-registry-rwe-specialist",
  "icu-ehr-public-data-specialist",
  "public-transcriptomics-specialist",
  "single-cell-spatial-atlas-specialist",
  "cancer-multiomics-public-data-specialist",
  "human-genetics-mendelian-randomization-specialist",
  "drug-target-pharmacology-data-specialist",
  "evidence-synthesis-meta-analysis-specialist",
  "medical-imaging-radiomics-specialist",
  "computational-pathology-specialist",
  "protein-structure-function-specialist",
  "microbiome-public-sequencing-specialist",
  "epigenetics-gene-regulation-specialist",
  "global-burden-public-health-specialist",
  "clinical-data-interoperability-specialist",
  "target-trial-emulation-specialist",
  "clinical-trial-design-regulatory-specialist",
  "clinical-pharmacology-safety-specialist",
  "pharmacogenomics-precision-dosing-specialist",
  "evidence-grading-guideline-specialist",
  "clinical-prediction-model-specialist",
  "imaging-ai-validation-specialist",
  "multiomics-integration-specialist",
  "causal-inference-biostatistics-specialist",
  "scientific-writing-reporting-specialist",
  "research-data-governance-specialist",
]);

/**
 * The rank of a specialist without an entry, such as one a user created. It lies after the ordered
 * list, which ends at 27, and before the groups at 100 and above.
 */
const DEFAULT_PRIORITY = 50;
/**
 * Gives a whole group one priority, so its members are sorted by name among themselves; the order
 * they are written in has no effect.
 */
const ranked = (priority: number, ids: readonly string[]) => ids.map((id) => [id, priority] as const);

/**
 * Lower numbers come first. In a Map built from pairs the last one wins, so an id listed twice
 * would silently take its later priority.
 */
export const VEXA_SPECIALIST_PRIORITY: ReadonlyMap<string, number> = new Map([
  ["auto-research-specialist", 0],
  ...VEXA_PUBLIC_DATA_SPECIALIST_ORDER.map((id, index) => [id, index + 1] as const),
  ...ranked(100, [
    "pharmacometrics-pkpd-designer",
    "cryoem-structure-validator",
    "neuroimaging-connectomics-architect",
    "protein-design-engineering-specialist",
  ]),
  ...ranked(105, [
    "spatial-multiomics-architect",
    "proteomics-ptm-specialist",
    "metabolomics-exposomics-specialist",
    "immunogenomics-neoantigen-specialist",
    "gene-editing-synthetic-biology-specialist",
  ]),
  ["synthesis-route-optimizer", 110],
]);

export function vexaSpecialistPriority(id: string | undefined): number {
  // Uses ?? because 0 is a real priority: with || the specialist ranked first would drop to 50.
  return (id === undefined ? undefined : VEXA_SPECIALIST_PRIORITY.get(id)) ?? DEFAULT_PRIORITY;
}

/** The collation every specialist list sorts names by. */
export const SPECIALIST_NAME_COLLATOR = new Intl.Collator("zh-Hans-CN");

export function compareVexaSpecialists(
  left: { readonly id?: string; readonly name: string },
  right: { readonly id?: string; readonly name: string },
): number {
  // A difference of 0 is falsy and hands over to the names. A specialist without an entry against
  // "synthesis-route-optimizer" gives 50 - 110 = -60 and comes first whatever the names; two
  // without entries give 0 and are sorted by name.
  return (
    vexaSpecialistPriority(left.id) - vexaSpecialistPriority(right.id) ||
    SPECIALIST_NAME_COLLATOR.compare(left.name, right.name)
  );
}

/**
 * Sizes in pixels. The glyph is smaller than its tile, leaving an even margin: for md (28 - 16) /
 * 2 = 6 on each side.
 */
const AVATAR_SIZES = Object.freeze({
  sm: { tile: 20, glyph: 12, radius: 5 },
  md: { tile: 28, glyph: 16, radius: 8 },
  lg: { tile: 40, glyph: 22, radius: 10 },
});
export type SpecialistAvatarSize = keyof typeof AVATAR_SIZES;

/** The icon and tint a tile shows: a built-in override first, an unknown key the default. */
export function resolveSpecialistAvatar(
  id: string | undefined,
  iconKey: string | undefined,
  colorKey: string | undefined,
): { readonly iconKey: string; readonly background: string } {
  // The override is settled before the key is checked against APP_ICONS, so a built-in specialist
  // keeps its icon even when its document names another known one.
  const icon = vexaSpecialistIconKey(id, iconKey);
  return {
    iconKey: icon !== undefined && Object.hasOwn(APP_ICONS, icon) ? icon : DEFAULT_APP_ICON_KEY,
    background: getAvatarColor(vexaSpecialistColorKey(id, colorKey)),
  };
}

/** The icon tile of a specialist; decorative, its name stands beside it. */
export function SpecialistAvatar({
  id,
  iconKey,
  colorKey,
  size = "md",
  className,
}: {
  id: string;
  iconKey?: string | undefined;
  colorKey?: string | undefined;
  size?: SpecialistAvatarSize;
  className?: string;
}) {
  const avatar = resolveSpecialistAvatar(id, iconKey, colorKey);
  // The lookup is typed by string key and may yield undefined to the type checker's eye, so the
  // default icon also stands in here.
  const Glyph = APP_ICONS[avatar.iconKey] ?? DEFAULT_APP_ICON;
  // React reads bare numbers in the style below as pixels, so the table's values are used without
  // a unit.
  const dimensions = AVATAR_SIZES[size];
  return (
    <span
      aria-hidden="true"
      data-slot="specialist-avatar"
      data-size={size}
      data-icon={avatar.iconKey}
      className={cn("vx-specialist-avatar", className)}
      style={{
        background: avatar.background,
        width: dimensions.tile,
        height: dimensions.tile,
        borderRadius: dimensions.radius,
        color: "#1f2937",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      <Glyph size={dimensions.glyph} />
    </span>
  );
}
