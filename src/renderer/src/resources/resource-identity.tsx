// The square identity tiles of a connector, custom server, skill or database source, the
// generic connector tile and the connectors navigation icon. Decorative; the resource's name
// stands beside them.
import {
  BookOpen,
  Cable,
  Dna,
  FlaskConical,
  Globe,
  HeartPulse,
  Microscope,
  Network,
  Plug,
  Server,
  Stethoscope,
  Terminal,
  type LucideIcon,
} from "lucide-react";
import { RESEARCH_BROWSER_CONNECTOR_ID } from "../../../shared/connectors/builtin-connectors";
import { cn } from "../ui/class-names";
import "./resource-identity.css";

/**
 * Connectors with a mark of their own; the others take the mark of their domain.
 */
const CONNECTOR_MARKS: Readonly<Record<string, string>> = Object.freeze({ [RESEARCH_BROWSER_CONNECTOR_ID]: "web" });
const DOMAIN_MARKS: Readonly<Record<string, string>> = Object.freeze({
  "literature-repositories": "literature",
  "genomics-omics": "genomics",
  "protein-pathway": "pathway",
  "drug-toxicology": "chemistry",
  "clinical-population": "clinical",
  "clinical-knowledge": "knowledge",
  "imaging-neuro": "imaging",
});
/**
 * Must hold a glyph for each mark the tables and `markFor` can yield; a mark missing here would be
 * drawn with the `Cable` fallback.
 */
const GLYPHS: Readonly<Record<string, LucideIcon>> = Object.freeze({
  research: Cable,
  mcp: Server,
  web: Globe,
  literature: BookOpen,
  genomics: Dna,
  pathway: Network,
  chemistry: FlaskConical,
  clinical: HeartPulse,
  knowledge: Stethoscope,
  imaging: Microscope,
});

/**
 * Keys join domain and subject id with a slash, the form `markFor` builds for its lookup. A match
 * here overrides the word hints.
 */
const SKILL_SUBJECT_MARKS: Readonly<Record<string, string>> = Object.freeze({
  "life-sciences/single-cell": "genomics",
  "clinical/evidence": "clinical",
  "drug-structure/structure": "pathway",
});
/**
 * Order decides, since the first matching pattern wins: `protein-review` is marked `literature`,
 * not `pathway`. The patterns carry no `g` flag, so repeated `test` calls keep no position between
 * them.
 */
const MARK_HINTS: readonly (readonly [RegExp, string])[] = Object.freeze([
  [/literature|citation|review|文献/iu, "literature"],
  [/genom|rna|seq|omics|cell|基因|组学/iu, "genomics"],
  [/protein|pathway|structure|蛋白|通路/iu, "pathway"],
  [/drug|chem|compound|药|化学/iu, "chemistry"],
  [/clinic|trial|patient|临床/iu, "clinical"],
  [/imag|neuro|影像|神经/iu, "imaging"],
]);

/**
 * Ids come from data, so the own-property check keeps one such as `constructor` from picking up a
 * value inherited from the object prototype.
 */
const own = (table: Readonly<Record<string, string>>, key: string) =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/**
 * Picks the mark by going from the most specific evidence to the least, ending at `research`. A
 * custom server needs no lookup, and a connector uses its id and then its domain. Other kinds try
 * the subject table, then the word hints, then the domain.
 */
export function markFor(input: { id: string; kind: string; domainId: string; subjectId?: string }): string {
  if (input.kind === "custom-mcp") return "mcp";
  const domainMark = own(DOMAIN_MARKS, input.domainId);
  if (input.kind === "connector") return own(CONNECTOR_MARKS, input.id) ?? domainMark ?? "research";
  const subjectMark =
    input.subjectId === undefined ? undefined : own(SKILL_SUBJECT_MARKS, `${input.domainId}/${input.subjectId}`);
  if (subjectMark !== undefined) return subjectMark;
  // Subject and id are searched as one text, so a telling word in either is enough. For example,
  // `trial-finder` without a subject gives `clinical`, even if its domain has another mark.
  const hintText = `${input.subjectId ?? ""} ${input.id}`;
  return MARK_HINTS.find(([pattern]) => pattern.test(hintText))?.[1] ?? domainMark ?? "research";
}

/**
 * Edge lengths in pixels.
 */
const SIZES = { sm: 24, md: 32, lg: 44 } as const;

export function VexaResourceIdentity({
  id,
  kind,
  domainId,
  subjectId,
  size = "md",
  className,
}: {
  /**
   * Affects the mark alone: an exact lookup for connectors, a word search for skills and other
   * kinds.
   */
  id: string;
  /**
   * `custom-mcp` and `connector` have rules of their own in `markFor`; any other value is treated
   * like a skill.
   */
  kind: string;
  domainId: string;
  subjectId?: string;
  size?: keyof typeof SIZES;
  className?: string;
}) {
  // The subject is left out when undefined instead of being passed as an explicit undefined
  // property.
  const mark = markFor({ id, kind, domainId, ...(subjectId === undefined ? {} : { subjectId }) });
  const Glyph = GLYPHS[mark] ?? Cable;
  // The glyph takes 55 percent of the edge, rounded to whole pixels: 13 in a 24 pixel tile, 18 in
  // 32 and 24 in 44.
  const pixels = SIZES[size];
  return (
    <span
      aria-hidden="true"
      data-slot="resource-identity"
      data-mark={mark}
      data-vexa-resource-icon={domainId}
      data-vexa-resource-logo={`vexa:${mark}`}
      className={cn("vx-resource-identity", className)}
      style={{ width: pixels, height: pixels }}
    >
      <Glyph size={Math.round(pixels * 0.55)} />
    </span>
  );
}

/**
 * Edges are in rem and follow the root font size, while the text sizes are plain numbers that
 * React writes as pixels.
 */
const DATABASE_SIZES = {
  sm: { edge: "2rem", text: 9 },
  md: { edge: "2.5rem", text: 11 },
  lg: { edge: "3rem", text: 13 },
} as const;

/**
 * Shows the caller's monogram instead of a glyph, so no mark is worked out; the domain is exposed
 * as a data attribute.
 */
export function VexaDatabaseSourceIdentity({
  id,
  name,
  monogram,
  domainId,
  size = "md",
}: {
  id: string;
  name: string;
  /**
   * Rendered as given, without shortening, so the caller must supply text that fits the tile.
   */
  monogram: string;
  domainId: string;
  size?: keyof typeof DATABASE_SIZES;
}) {
  const { edge, text } = DATABASE_SIZES[size];
  return (
    <span
      aria-hidden="true"
      title={name}
      data-vexa-database-source-icon={id}
      data-vexa-database-source-logo="vexa"
      data-vexa-database-source-domain={domainId}
      className="vx-database-identity"
      style={{ width: edge, height: edge, fontSize: text }}
    >
      {monogram}
    </span>
  );
}

/** The generic tile of a connector: a bordered square with a terminal. */
export function ConnectorGlyph({ size = 24, className }: { size?: number; className?: string }) {
  // Corner and glyph scale with the tile: at the default 24 the radius is 6 and the glyph 14.
  return (
    <span
      aria-hidden="true"
      className={cn("vx-connector-glyph", className)}
      style={{ width: size, height: size, borderRadius: Math.round(size * 0.27) }}
    >
      <Terminal size={Math.round(size * 0.58)} strokeWidth={2} />
    </span>
  );
}

/** The icon that stands for connectors in navigation and in lists of resource types. */
export const ConnectorsNavIcon: LucideIcon = Plug;
