/*
 * Exercises the rules that a workflow passes through, from cleaning outside data to the text an
 * agent receives. Two small builders make valid documents, and the cases bend single fields to
 * reach one rule at a time. The example tests fix exact orders, coordinates, scores and texts. The
 * properties at the end run random, partly broken documents through the sanitiser first, then
 * check the layout and the dependency order on what it returns.
 */
import fc from "fast-check";
import { MAX_RESEARCH_SOURCE_CONTEXT_LENGTH } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import { createBlankWorkflow, type WorkflowDocument, type WorkflowNode } from "./workflow-document";
import {
  autoLayoutWorkflow,
  findAvailableWorkflowNodePosition,
  topologicalOrder,
  validateWorkflow,
  workflowBounds,
  wouldCreateCycle,
} from "./workflow-graph";
import { analyzeWorkflowReadiness } from "./workflow-readiness";
import { buildWorkflowResearchSource, WORKFLOW_REFERENCE_TOO_LONG, workflowToReference } from "./workflow-reference";
import { sanitizeWorkflow } from "./workflow-sanitize";

/**
 * A fixed time, handed to the sanitiser as its clock, so filled-in times can be compared exactly.
 */
const AT = new Date("2026-03-01T10:00:00.000Z");

/**
 * Steps share the position 80, 80 unless told otherwise, so position does not decide their order.
 * Input, output and check are left out.
 */
function step(id: string, x = 80, y = 80, extra: Partial<WorkflowNode> = {}): WorkflowNode {
  return { id, title: id.toUpperCase(), description: "", category: "analysis", x, y, ...extra };
}

/**
 * Connections are given as pairs of ends and get the ids e0, e1 and so on. The extra fields come
 * last and so override the defaults.
 */
function workflow(nodes: WorkflowNode[], edges: [string, string][] = [], extra: Partial<WorkflowDocument> = {}) {
  return {
    ...createBlankWorkflow(AT),
    id: "wf-1",
    name: "Screen",
    nodes,
    edges: edges.map(([from, to], index) => ({ id: `e${index}`, from, to })),
    ...extra,
  } satisfies WorkflowDocument;
}

describe("sanitising a workflow", () => {
  // Each row carries its own check, because some inputs are voided and others come back repaired.
  it.each<[string, unknown, (result: WorkflowDocument | undefined) => void]>([
    ["a wrong schema version voids it", { ...workflow([]), schemaVersion: 2 }, (r) => expect(r).toBeUndefined()],
    ["a blank id voids it", { ...workflow([]), id: "  " }, (r) => expect(r).toBeUndefined()],
    [
      "150 steps keep the first 100, an invalid one not replaced by the 101st",
      workflow([
        ...Array.from({ length: 99 }, (_, index) => step(`s${index}`)),
        { ...step(""), id: "" },
        ...Array.from({ length: 50 }, (_, index) => step(`late${index}`)),
      ]),
      (r) => {
        // The hundredth step has an empty id. The list is cut to 100 before invalid steps are
        // dropped, so 99 remain and no later step moves up.
        expect(r!.nodes).toHaveLength(99);
        expect(r!.nodes.some((node) => node.id.startsWith("late"))).toBe(false);
      },
    ],
    [
      "duplicate, self and unknown connections go; both directions stay",
      workflow(
        [step("a"), step("b")],
        [
          ["a", "b"],
          ["a", "b"],
          ["a", "a"],
          ["a", "zz"],
          ["b", "a"],
        ],
      ),
      (r) => expect(r!.edges.map((edge) => `${edge.from}>${edge.to}`)).toEqual(["a>b", "b>a"]),
    ],
    [
      "an unknown category and mode fall back; an empty module id drops the module only",
      {
        ...workflow([
          { ...step("a"), category: "Input" as never, module: { kind: "skill", id: " " } },
          { ...step("b"), category: undefined as never },
        ]),
        mode: "Plan",
      },
      (r) => {
        // Category and mode are matched exactly: Input and Plan with a capital are unknown values.
        expect(r!.nodes.map((node) => node.category)).toEqual(["analysis", "analysis"]);
        // An id of one space counts as empty. The module is dropped, but the step that carried it
        // stays.
        expect(r!.nodes[0]).not.toHaveProperty("module");
        expect(r!.mode).toBe("guide");
      },
    ],
    [
      "unreadable times: created now, updated as created",
      { ...workflow([]), createdAt: "soon", updatedAt: "later" },
      (r) => expect(r).toMatchObject({ createdAt: AT.toISOString(), updatedAt: AT.toISOString() }),
    ],
  ])("%s", (_name, value, check) => check(sanitizeWorkflow(value, () => AT)));

  it("never splits a surrogate pair at a text limit", () => {
    // The emoji takes two UTF-16 units, so the name has 121 against a limit of 120. A plain cut
    // would keep half of the pair; the half goes too, leaving 119.
    const name = `${"n".repeat(119)}😀`;
    expect(sanitizeWorkflow({ ...workflow([]), name })!.name).toBe("n".repeat(119));
  });
});

describe("the workflow graph", () => {
  it("validation finds each code once, a self-connection as a cycle too", () => {
    const document = workflow(
      [step("a"), step("a")],
      [
        ["a", "a"],
        ["a", "x"],
      ],
      { name: " " },
    );
    // The order follows the checks: the name, the steps, the connections one by one, then the
    // cycle. The self-connection comes first among the connections, so its code precedes the one
    // for the unknown step x.
    expect(validateWorkflow(document)).toEqual([
      "empty-name",
      "duplicate-node",
      "self-edge",
      "missing-edge-node",
      "cycle",
    ]);
    // Opposite connections are neither duplicates nor self-connections, so the cycle is the only
    // issue.
    expect(
      validateWorkflow(
        workflow(
          [step("a"), step("b")],
          [
            ["a", "b"],
            ["b", "a"],
          ],
        ),
      ),
    ).toEqual(["cycle"]);
    expect(wouldCreateCycle([{ id: "1", from: "a", to: "b" }], "b", "a")).toBe(true);
    expect(wouldCreateCycle([{ id: "1", from: "a", to: "b" }], "a", "c")).toBe(false);
  });

  // Columns lie 280 apart and rows 150, so the second slot is at 64 + 280 = 344 and the fourth
  // starts a new row at 64 + 150 = 214.
  it.each<[string, { x: number; y: number }[], { x: number; y: number }]>([
    ["an empty workflow", [], { x: 64, y: 64 }],
    ["a step at the first slot", [{ x: 64, y: 64 }], { x: 344, y: 64 }],
    [
      "the first row taken",
      [
        { x: 64, y: 64 },
        { x: 344, y: 64 },
        { x: 624, y: 64 },
      ],
      { x: 64, y: 214 },
    ],
  ])("the slot finder for %s", (_name, nodes, expected) =>
    expect(findAvailableWorkflowNodePosition(nodes)).toEqual(expected),
  );

  it("lays a chain out in rows 148 apart and centres a diamond", () => {
    // The steps are listed out of order at one shared position, so only the connections can bring
    // them into the order a, b, c.
    const chain = autoLayoutWorkflow(
      workflow(
        [step("c"), step("a"), step("b")],
        [
          ["a", "b"],
          ["b", "c"],
        ],
      ),
    );
    expect(chain.nodes.map((node) => [node.id, node.x, node.y])).toEqual([
      ["a", 64, 64],
      ["b", 64, 212],
      ["c", 64, 360],
    ]);
    // The middle steps share a level and a height, and their x values of 10 and 20 decide that b
    // goes left of c.
    const diamond = autoLayoutWorkflow(
      workflow(
        [step("a"), step("b", 10, 10), step("c", 20, 10), step("d")],
        [
          ["a", "b"],
          ["a", "c"],
          ["b", "d"],
          ["c", "d"],
        ],
      ),
    );
    const at = Object.fromEntries(diamond.nodes.map((node) => [node.id, node.x]));
    // The widest level has two steps, at 64 and 344. The single steps above and below move half a
    // column in, to 64 + 140 = 204.
    expect(at).toEqual({ a: 204, b: 64, c: 344, d: 204 });
  });

  it("gives the extent of one step with its margin", () => {
    // The box of 224 by 92 gains 72 on each side and 64 above and below, giving 368 by 220 from
    // -8, 0.
    expect(workflowBounds(workflow([step("a", 64, 64)]))).toEqual({ x: -8, y: 0, width: 368, height: 220 });
  });
});

describe("readiness", () => {
  // The first two scores differ by 24, the price of the missing name. In the last row the name,
  // the duplicate step, the self-connection, the unknown end and the cycle cost 120 together, so
  // the score stops at 0.
  it.each<[string, WorkflowDocument, number]>([
    ["a name and no steps", workflow([]), 60],
    ["no name and no steps", workflow([], [], { name: "" }), 36],
    [
      "five blocking issues",
      workflow(
        [step("a"), step("a")],
        [
          ["a", "a"],
          ["a", "x"],
        ],
        { name: "" },
      ),
      0,
    ],
  ])("%s", (_name, document, score) => expect(analyzeWorkflowReadiness(document).score).toBe(score));
});

describe("the reference an agent receives", () => {
  it("writes the flowchart and the steps in dependency order, leaving out what a step lacks", () => {
    // The second step is listed first on purpose: the flowchart keeps that order while the step
    // sections reverse it. Its quoted title is escaped in the flowchart label but not in the
    // heading.
    const document = workflow(
      [
        step("b", 10, 300, { title: 'Fit "model"', category: "output", output: "A table." }),
        step("a", 10, 10, { category: "input", module: { kind: "skill", id: "qc" }, description: "Load it." }),
      ],
      [["a", "b"]],
    );
    expect(workflowToReference(document)).toBe(
      [
        '<vexa-workflow-reference id="wf-1">',
        "# Screen",
        "",
        "Domain: General research",
        "Mode: guide",
        "Purpose: Use the workflow steps and dependencies as a research guide.",
        "",
        "```mermaid",
        "flowchart TD",
        '    b["Fit #quot;model#quot;"]',
        '    a["A"]',
        "    a --> b",
        "```",
        "",
        "## Steps",
        "",
        "### A",
        "- Category: Input",
        "- Module: skill:qc",
        "- Guidance: Load it.",
        "",
        '### Fit "model"',
        "- Category: Output",
        "- Output: A table.",
        "",
        "Use this workflow as a guide. Follow its steps and dependencies where they fit the request, and say where you depart from it.",
        "</vexa-workflow-reference>",
      ].join("\n"),
    );
  });

  it("refuses a reference one character over the research source limit", () => {
    // This length includes the default purpose line. A real description replaces that sentence, so
    // its length is added back below to bring the text to the limit exactly.
    const base = workflowToReference(workflow([step("a")])).length;
    const fits = workflow([step("a", 80, 80, { description: "" })], [], {
      description: "d".repeat(
        MAX_RESEARCH_SOURCE_CONTEXT_LENGTH -
          base +
          "Use the workflow steps and dependencies as a research guide.".length,
      ),
    });
    expect(buildWorkflowResearchSource(fits).context.length).toBe(MAX_RESEARCH_SOURCE_CONTEXT_LENGTH);
    // A single further character crosses the limit, which fixes the comparison as greater than,
    // not greater or equal.
    const over = { ...fits, description: `${fits.description}d` };
    expect(() => buildWorkflowResearchSource(over)).toThrow(WORKFLOW_REFERENCE_TOO_LONG);
  });
});

/**
 * The small id pools make repeated and empty ids and repeated connections frequent. The start x is
 * never a step, and a step such as d may be absent, so unknown ends occur too. Coordinates can be
 * NaN or infinite, and domain, mode and times are missing, so the sanitiser has gaps to fill.
 */
const anyDocument = fc.record({
  schemaVersion: fc.constant(1),
  id: fc.string({ minLength: 1, maxLength: 8 }).filter((id) => id.trim() !== ""),
  name: fc.string({ maxLength: 10 }),
  nodes: fc.array(
    fc.record({
      id: fc.constantFrom("a", "b", "c", "d", "e", ""),
      x: fc.double(),
      y: fc.integer(),
      category: fc.string(),
    }),
    { maxLength: 8 },
  ),
  edges: fc.array(
    fc.record({
      id: fc.constantFrom("1", "2", "3", "4"),
      from: fc.constantFrom("a", "b", "c", "x"),
      to: fc.constantFrom("a", "b", "c", "d"),
    }),
    { maxLength: 10 },
  ),
});

describe("workflow properties", () => {
  it("sanitising is idempotent and leaves no duplicate id, unknown end or self-connection", () => {
    fc.assert(
      fc.property(anyDocument, (value) => {
        // The generator fixes schema version 1 and a non-blank id, the two things whose failure
        // voids a document above, so a result is expected here.
        const once = sanitizeWorkflow(value, () => AT)!;
        expect(sanitizeWorkflow(once, () => AT)).toEqual(once);
        const ids = once.nodes.map((node) => node.id);
        expect(new Set(ids).size).toBe(ids.length);
        for (const edge of once.edges) {
          expect(ids).toContain(edge.from);
          expect(ids).toContain(edge.to);
          expect(edge.from).not.toBe(edge.to);
        }
      }),
    );
  });

  it("layout keeps every step and connection; the order of an acyclic document respects every connection", () => {
    fc.assert(
      fc.property(anyDocument, (value) => {
        const document = sanitizeWorkflow(value, () => AT)!;
        const laid = autoLayoutWorkflow(document);
        // The layout returns the steps in dependency order, so the ids are sorted on both sides
        // before comparing. The connections must keep their order and are compared directly.
        expect(laid.nodes.map((node) => node.id).sort()).toEqual(document.nodes.map((node) => node.id).sort());
        expect(laid.edges).toEqual(document.edges);
        // With a cycle the order falls back to position and promises nothing about connections, so
        // the run ends here as passed.
        if (validateWorkflow(document).includes("cycle")) return;
        // Maps each step id to its place in the order; a connection holds when its start has the
        // smaller place.
        const position = new Map(topologicalOrder(document).map((node, index) => [node.id, index]));
        for (const edge of document.edges) expect(position.get(edge.from)!).toBeLessThan(position.get(edge.to)!);
      }),
    );
  });
});
