// How a specialist is presented: the name and summary of a built-in specialist, its avatar
// tile, and the skills of a prepared package that conflict with installed ones.
import { Atom, Bot, BookOpen, Dna, FlaskConical, Microscope, Sparkles, type LucideIcon } from "lucide-react";
import { cn } from "../ui/class-names";

export interface SpecialistPresentation {
  readonly name: string;
  readonly summary: string;
}

/** Built-in specialists' presentation by id; the specialist catalogue adds its rows. */
export const VEXA_BUILTIN_SPECIALIST_PRESENTATION: Readonly<Record<string, SpecialistPresentation>> = Object.freeze({});

export function vexaSpecialistName(id: string, fallback: string): string {
  return Object.hasOwn(VEXA_BUILTIN_SPECIALIST_PRESENTATION, id)
    ? VEXA_BUILTIN_SPECIALIST_PRESENTATION[id]!.name
    : fallback;
}

export function vexaSpecialistSummary(id: string, fallback: string): string {
  return Object.hasOwn(VEXA_BUILTIN_SPECIALIST_PRESENTATION, id)
    ? VEXA_BUILTIN_SPECIALIST_PRESENTATION[id]!.summary
    : fallback;
}

const ICONS: Readonly<Record<string, LucideIcon>> = Object.freeze({
  atom: Atom,
  book: BookOpen,
  dna: Dna,
  flask: FlaskConical,
  microscope: Microscope,
  sparkles: Sparkles,
});
const COLORS: Readonly<Record<string, string>> = Object.freeze({
  teal: "#0f766e",
  blue: "#2563eb",
  violet: "#7c3aed",
  amber: "#b45309",
  rose: "#be123c",
  slate: "#475569",
});

/** A stable colour for specialists without a known colour key. */
function colorFor(id: string, colorKey: string | undefined): string {
  if (colorKey !== undefined && Object.hasOwn(COLORS, colorKey)) return COLORS[colorKey]!;
  const palette = Object.values(COLORS);
  let hash = 0;
  for (const char of id) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return palette[hash % palette.length]!;
}

/** The icon tile of a specialist; decorative, its name stands beside it. */
export function SpecialistAvatar({
  id,
  iconKey,
  colorKey,
  size = 28,
  className,
}: {
  id: string;
  iconKey?: string;
  colorKey?: string;
  size?: number;
  className?: string;
}) {
  const Icon = (iconKey !== undefined && Object.hasOwn(ICONS, iconKey) ? ICONS[iconKey] : undefined) ?? Bot;
  return (
    <span
      aria-hidden="true"
      data-slot="specialist-avatar"
      className={cn("vx-specialist-avatar", className)}
      style={{
        width: size,
        height: size,
        borderRadius: Math.round(size / 4),
        background: colorFor(id, colorKey),
        color: "#fff",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      <Icon size={Math.round(size * 0.58)} />
    </span>
  );
}

export interface PackageSkillSummary {
  readonly id: string;
  readonly version?: string;
  readonly disposition?: string;
  readonly conflict?: unknown;
}

/** The skills of a prepared package summary that conflict with installed skills. */
export function specialistSkillConflicts(
  summary: { readonly skills?: readonly PackageSkillSummary[] } | undefined,
): PackageSkillSummary[] {
  return (summary?.skills ?? []).filter(
    (skill) => skill.disposition === "conflict" && skill.conflict !== undefined && skill.conflict !== null,
  );
}
