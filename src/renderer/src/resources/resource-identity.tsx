// The square identity tile of a connector, custom server or skill: a mark chosen by kind,
// domain and subject. Decorative; the resource's name stands beside it.
import {
  BookOpen,
  Cable,
  Dna,
  FlaskConical,
  Globe,
  HeartPulse,
  Microscope,
  Network,
  Server,
  Stethoscope,
  type LucideIcon,
} from "lucide-react";
import { RESEARCH_BROWSER_CONNECTOR_ID } from "../../../shared/connectors/builtin-connectors";
import { cn } from "../ui/class-names";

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

export function markFor(input: { id: string; kind: string; domainId: string; subjectId?: string }): string {
  if (input.kind === "custom-mcp") return "mcp";
  if (input.kind === "connector" && Object.hasOwn(CONNECTOR_MARKS, input.id)) return CONNECTOR_MARKS[input.id]!;
  return Object.hasOwn(DOMAIN_MARKS, input.domainId) ? DOMAIN_MARKS[input.domainId]! : "research";
}

const SIZES = { sm: 24, md: 32, lg: 44 } as const;

export function VexaResourceIdentity({
  id,
  kind,
  domainId,
  subjectId,
  size = "md",
  className,
}: {
  id: string;
  kind: string;
  domainId: string;
  subjectId?: string;
  size?: keyof typeof SIZES;
  className?: string;
}) {
  const mark = markFor({ id, kind, domainId, ...(subjectId === undefined ? {} : { subjectId }) });
  const Glyph = GLYPHS[mark] ?? Cable;
  const pixels = SIZES[size];
  return (
    <span
      aria-hidden="true"
      data-slot="resource-identity"
      data-mark={mark}
      className={cn("vx-resource-identity", className)}
      style={{ width: pixels, height: pixels }}
    >
      <Glyph size={Math.round(pixels * 0.55)} />
    </span>
  );
}
