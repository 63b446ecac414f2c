// The icon and colour vocabularies of specialist avatars: 64 icons in four groups, drawn on
// one 24-unit grid, and six pale tints.
import {
  Archive,
  Atom,
  Beaker,
  BookOpen,
  Bot,
  Brain,
  Briefcase,
  Bug,
  Calculator,
  Camera,
  ChartColumn,
  ChartScatter,
  ChefHat,
  CircuitBoard,
  ClipboardCheck,
  Cloud,
  CodeXml,
  Compass,
  Cpu,
  Database,
  Dna,
  DraftingCompass,
  Feather,
  FlaskConical,
  GitBranch,
  Globe,
  GraduationCap,
  HardHat,
  Landmark,
  Languages,
  LibraryBig,
  Lightbulb,
  Magnet,
  Microscope,
  Music,
  Network,
  NotebookPen,
  Palette,
  PawPrint,
  PenTool,
  Pill,
  Presentation,
  Quote,
  Radar,
  Rocket,
  Satellite,
  Scale,
  ScrollText,
  Search,
  Server,
  ShieldCheck,
  Sigma,
  Sprout,
  SquareTerminal,
  Stethoscope,
  Syringe,
  Telescope,
  TestTubes,
  Thermometer,
  Waves,
  Workflow,
  Wrench,
} from "lucide-react";
import type { ComponentType } from "react";

/**
 * The props a glyph here has to accept. Both the lucide-react icons and the two hand-drawn ones
 * take them, so callers can render either kind the same way.
 */
export interface AppIconProps {
  /**
   * Width and height in pixels, as the drawing is square. OwnGlyph falls back to 24 when it is
   * left out.
   */
  readonly size?: number;
  readonly className?: string;
}
/**
 * A component rather than a rendered element, so the place that shows an icon picks its size and
 * class.
 */
export type AppIconGlyph = ComponentType<AppIconProps>;

/**
 * The shared svg frame of the hand-drawn glyphs. It repeats lucide's conventions (24-unit grid, no
 * fill, round strokes 2 units wide), so own and imported icons look alike side by side. The stroke
 * is currentColor, so the icon takes the text colour around it. The svg is hidden from assistive
 * technology, so a name has to come from nearby text or a label.
 */
function OwnGlyph({ size = 24, className, children }: AppIconProps & { children: React.ReactNode }) {
  // The viewBox stays at 24 units whatever the size, so the strokes scale with the drawing: at
  // size 24 a line is 2 pixels wide, at size 12 it is 1 pixel.
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={className}
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

/** A culture dish seen from above, with colonies. */
function PetriDish(props: AppIconProps) {
  // The rim has radius 9 and a stroke reaching 1 unit further, so it ends 10 units from the centre
  // and leaves a margin of 2. The arc runs from (5.5, 8.5) to (8.5, 5.5), about 7.4 units from the
  // centre, and reads as a gleam just inside the rim.
  return (
    <OwnGlyph {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M5.5 8.5a7.5 7.5 0 0 1 3-3" />
      <circle cx="9" cy="13" r="1.5" />
      <circle cx="14.5" cy="10" r="1" />
      <circle cx="14" cy="15.5" r="2" />
    </OwnGlyph>
  );
}

/** Three atoms joined by bonds. */
function Molecule(props: AppIconProps) {
  // Bonds end on the atoms' outlines, not at their centres, because the circles are unfilled and a
  // longer line would show inside them. The lower bond runs from x = 6 + 3 = 9 to x = 18 - 3 = 15.
  // Moving an atom or changing its radius means recomputing the bond ends.
  return (
    <OwnGlyph {...props}>
      <circle cx="6" cy="16" r="3" />
      <circle cx="18" cy="16" r="3" />
      <circle cx="12" cy="6" r="3" />
      <path d="M10.5 8.6 7.5 13.4" />
      <path d="m13.5 8.6 3 4.8" />
      <path d="M9 16h6" />
    </OwnGlyph>
  );
}

/**
 * One selectable icon. The key identifies it in APP_ICONS, while the label is display text that
 * may differ from the key: "bug" is shown as "Reviewer".
 */
export interface AppIconOption {
  readonly key: string;
  readonly label: string;
  readonly glyph: AppIconGlyph;
}
/**
 * A titled section of icons. Its label is gathered for translation together with the icon labels.
 */
export interface AppIconGroup {
  readonly key: string;
  readonly label: string;
  readonly icons: readonly AppIconOption[];
}

/**
 * Keeps the table below to one line per icon and has the compiler check each row against
 * AppIconOption.
 */
const icon = (key: string, label: string, glyph: AppIconGlyph): AppIconOption => ({ key, label, glyph });

/**
 * The source from which the flat list, the key lookup and the translation labels are derived, so
 * an icon is added here alone. Icon keys must be unique across all groups, not just within one,
 * because the lookup is flat. The freeze covers the outer array; the groups inside are guarded by
 * their readonly types.
 */
export const APP_ICON_GROUPS: readonly AppIconGroup[] = Object.freeze([
  {
    key: "science",
    label: "Science",
    icons: [
      icon("brain", "Brain", Brain),
      icon("beaker", "Beaker", Beaker),
      icon("flask-conical", "Flask", FlaskConical),
      icon("microscope", "Microscope", Microscope),
      icon("atom", "Atom", Atom),
      icon("dna", "DNA", Dna),
      icon("petri-dish", "Petri dish", PetriDish),
      icon("molecule", "Molecule", Molecule),
      icon("test-tubes", "Test tubes", TestTubes),
      icon("sprout", "Sprout", Sprout),
      icon("pill", "Pill", Pill),
      icon("syringe", "Syringe", Syringe),
      icon("magnet", "Magnet", Magnet),
      icon("satellite", "Satellite", Satellite),
      icon("waves", "Waves", Waves),
      icon("thermometer", "Thermometer", Thermometer),
    ],
  },
  {
    key: "research",
    label: "Research",
    icons: [
      icon("book-open", "Book", BookOpen),
      icon("search", "Search", Search),
      icon("telescope", "Telescope", Telescope),
      icon("lightbulb", "Idea", Lightbulb),
      icon("graduation-cap", "Scholar", GraduationCap),
      icon("notebook-pen", "Notes", NotebookPen),
      icon("feather", "Quill", Feather),
      icon("library-big", "Librarian", LibraryBig),
      icon("scroll-text", "Manuscript", ScrollText),
      icon("quote", "Citation", Quote),
      icon("pen-tool", "Writer", PenTool),
      icon("clipboard-check", "Protocol", ClipboardCheck),
      icon("chart-scatter", "Scatter plot", ChartScatter),
      icon("archive", "Archivist", Archive),
      icon("landmark", "Landmark", Landmark),
    ],
  },
  {
    key: "roles",
    label: "Roles",
    icons: [
      icon("stethoscope", "Clinician", Stethoscope),
      icon("scale", "Legal", Scale),
      icon("briefcase", "Business", Briefcase),
      icon("palette", "Designer", Palette),
      icon("presentation", "Teacher", Presentation),
      icon("calculator", "Accountant", Calculator),
      icon("bug", "Reviewer", Bug),
      icon("compass", "Guide", Compass),
      icon("drafting-compass", "Architect", DraftingCompass),
      icon("languages", "Translator", Languages),
      icon("paw-print", "Veterinarian", PawPrint),
      icon("chef-hat", "Chef", ChefHat),
      icon("hard-hat", "Builder", HardHat),
      icon("wrench", "Mechanic", Wrench),
      icon("camera", "Photographer", Camera),
      icon("music", "Musician", Music),
    ],
  },
  {
    key: "engineering",
    label: "Engineering",
    icons: [
      icon("code-xml", "Code", CodeXml),
      icon("square-terminal", "Terminal", SquareTerminal),
      icon("bot", "Bot", Bot),
      icon("rocket", "Rocket", Rocket),
      icon("globe", "Globe", Globe),
      icon("shield-check", "Shield", ShieldCheck),
      icon("chart-column", "Analyst", ChartColumn),
      icon("sigma", "Statistician", Sigma),
      icon("database", "Data", Database),
      icon("cpu", "Chip", Cpu),
      icon("circuit-board", "Electronics", CircuitBoard),
      icon("server", "Server", Server),
      icon("network", "Network", Network),
      icon("git-branch", "Git", GitBranch),
      icon("workflow", "Pipeline", Workflow),
      icon("radar", "Radar", Radar),
      icon("cloud", "Cloud", Cloud),
    ],
  },
]);

/** Every icon of every group, in group order. */
export const APP_ICON_OPTIONS: readonly AppIconOption[] = Object.freeze(
  APP_ICON_GROUPS.flatMap((group) => group.icons),
);

/**
 * Finds a glyph by its key, for example "petri-dish" gives PetriDish. Were two options to share a
 * key, the later one would silently replace the earlier.
 */
export const APP_ICONS: Readonly<Record<string, AppIconGlyph>> = Object.freeze(
  Object.fromEntries(APP_ICON_OPTIONS.map((option) => [option.key, option.glyph])),
);
/**
 * Must stay a key of APP_ICON_GROUPS and name the same icon as DEFAULT_APP_ICON; nothing ties the
 * two together, so change both at once.
 */
export const DEFAULT_APP_ICON_KEY = "brain";
/**
 * Taken from the import instead of a lookup by key, so it is a component whatever the table holds.
 */
export const DEFAULT_APP_ICON: AppIconGlyph = Brain;

/**
 * Background tints by colour key. The keys have to match those of SPECIALIST_COLOR_OPTIONS: a
 * colour offered there without a tint here would be drawn in the default grey.
 */
export const AVATAR_COLORS: Readonly<Record<string, string>> = Object.freeze({
  teal: "#ccfbf1",
  purple: "#ede9fe",
  amber: "#fef3c7",
  green: "#dcfce7",
  blue: "#dbeafe",
  slate: "#e2e8f0",
});
/**
 * A neutral grey outside the six tints, so it differs from a deliberate choice, slate included.
 */
export const DEFAULT_AVATAR_COLOR = "#e5e7eb";

/**
 * The colours on offer with their labels, in an order of their own that AVATAR_COLORS does not
 * determine.
 */
export const SPECIALIST_COLOR_OPTIONS: readonly { readonly key: string; readonly label: string }[] = Object.freeze([
  { key: "blue", label: "Blue" },
  { key: "green", label: "Green" },
  { key: "teal", label: "Teal" },
  { key: "amber", label: "Amber" },
  { key: "purple", label: "Purple" },
  { key: "slate", label: "Slate" },
]);

/** Every label the vocabularies show, for the translation catalogue. */
export const SPECIALIST_APPEARANCE_LABELS: readonly string[] = Object.freeze([
  ...APP_ICON_GROUPS.map((group) => group.label),
  ...APP_ICON_OPTIONS.map((option) => option.label),
  ...SPECIALIST_COLOR_OPTIONS.map((option) => option.label),
]);

/**
 * Gives "#ccfbf1" for "teal", and the default for undefined or an unknown key.
 */
export function getAvatarColor(colorKey: string | undefined): string {
  // The own-property test matters because a plain object also inherits members: a key such as
  // "toString" would otherwise yield a function where a colour string is promised.
  return colorKey !== undefined && Object.hasOwn(AVATAR_COLORS, colorKey)
    ? AVATAR_COLORS[colorKey]!
    : DEFAULT_AVATAR_COLOR;
}

/**
 * The same colour as an object that can be passed as an element's style.
 */
export function getAvatarStyle(colorKey: string | undefined): { readonly background: string } {
  return { background: getAvatarColor(colorKey) };
}
