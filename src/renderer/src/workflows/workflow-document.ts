// The research workflow document: a small directed graph of research steps, its bounds, the
// five step categories and the rules that clean text and coordinates read from outside.

export const VEXA_WORKFLOW_SCHEMA_VERSION = 1;

export const WORKFLOW_LIMITS = Object.freeze({
  nodes: 100,
  edges: 400,
  name: 120,
  domain: 80,
  description: 2_000,
  nodeTitle: 120,
  nodeDescription: 4_000,
  nodeContract: 1_000,
});

/** The id bounds of documents, steps, connections and modules. */
export const WORKFLOW_ID_LIMITS = Object.freeze({ workflow: 160, node: 120, edge: 160, module: 240 });

/** A step's box on the canvas, in canvas units. */
export const NODE_WIDTH = 224;
export const NODE_HEIGHT = 92;

export const WORKFLOW_MODES = ["guide", "plan", "execute"] as const;
export type WorkflowMode = (typeof WORKFLOW_MODES)[number];

export const WORKFLOW_CATEGORY_IDS = ["input", "prep", "analysis", "validation", "output"] as const;
export type WorkflowCategory = (typeof WORKFLOW_CATEGORY_IDS)[number];

export interface WorkflowModuleRef {
  readonly kind: "skill" | "connector";
  readonly id: string;
}

export interface WorkflowNode {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly input?: string;
  readonly output?: string;
  readonly qualityCheck?: string;
  readonly category: WorkflowCategory;
  readonly x: number;
  readonly y: number;
  readonly module?: WorkflowModuleRef;
}

export interface WorkflowEdge {
  readonly id: string;
  readonly from: string;
  readonly to: string;
}

export interface WorkflowDocument {
  readonly schemaVersion: number;
  readonly id: string;
  readonly name: string;
  readonly domain: string;
  readonly description: string;
  readonly mode: WorkflowMode;
  readonly nodes: readonly WorkflowNode[];
  readonly edges: readonly WorkflowEdge[];
  readonly createdAt: string;
  readonly updatedAt: string;
}

export interface WorkflowCategoryPresentation {
  readonly id: WorkflowCategory;
  /** English source text, translated where shown. */
  readonly label: string;
  /** The step box's accent colour. */
  readonly accent: string;
  /** The soft tint of badges. */
  readonly tint: string;
}

export const WORKFLOW_CATEGORIES: readonly WorkflowCategoryPresentation[] = Object.freeze([
  { id: "input", label: "Input", accent: "var(--vx-workflow-input, #2563eb)", tint: "rgba(37, 99, 235, 0.12)" },
  { id: "prep", label: "Preparation", accent: "var(--vx-workflow-prep, #7c3aed)", tint: "rgba(124, 58, 237, 0.12)" },
  {
    id: "analysis",
    label: "Analysis",
    accent: "var(--vx-workflow-analysis, #0f766e)",
    tint: "rgba(15, 118, 110, 0.12)",
  },
  {
    id: "validation",
    label: "Validation",
    accent: "var(--vx-workflow-validation, #b45309)",
    tint: "rgba(180, 83, 9, 0.12)",
  },
  { id: "output", label: "Output", accent: "var(--vx-workflow-output, #be123c)", tint: "rgba(190, 18, 60, 0.12)" },
]);

export function categoryPresentation(category: WorkflowCategory): WorkflowCategoryPresentation {
  return WORKFLOW_CATEGORIES.find((entry) => entry.id === category) ?? WORKFLOW_CATEGORIES[2]!;
}

export function isWorkflowCategory(value: unknown): value is WorkflowCategory {
  return typeof value === "string" && (WORKFLOW_CATEGORY_IDS as readonly string[]).includes(value);
}

/** Text cut to `limit` UTF-16 units without splitting a surrogate pair; anything but text is empty. */
export function safeText(value: unknown, limit: number): string {
  if (typeof value !== "string") return "";
  if (value.length <= limit) return value;
  const cut = value.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

const COORDINATE_LIMIT = 100_000;

/** A finite coordinate rounded to two decimals within ±100,000; `fallback` for anything else. */
export function safeCoordinate(value: unknown, fallback: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  const clamped = Math.min(COORDINATE_LIMIT, Math.max(-COORDINATE_LIMIT, value));
  return Math.round(clamped * 100) / 100;
}

export function createWorkflowId(): string {
  return `wf-${crypto.randomUUID()}`;
}

/** A step id: valid unquoted as a flowchart node name. */
export function createWorkflowNodeId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return `step-${Array.from(bytes, (byte) => (byte % 36).toString(36)).join("")}`;
}

export function createBlankWorkflow(at: Date = new Date()): WorkflowDocument {
  const time = at.toISOString();
  return {
    schemaVersion: VEXA_WORKFLOW_SCHEMA_VERSION,
    id: createWorkflowId(),
    name: "",
    domain: "",
    description: "",
    mode: "guide",
    nodes: [],
    edges: [],
    createdAt: time,
    updatedAt: time,
  };
}
