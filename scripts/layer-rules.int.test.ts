/*
 * Proves which folders may import which by running the repository's own ESLint configuration over
 * one-import snippets. The tables pair a probe path and an import with a piece of the expected
 * message, or null where the import is allowed. Most cases go through the ESLint API in this
 * process, where the layer rules and the feature rules are told apart by rule id. The last test
 * starts the real command instead, because only its exit code shows that a violation fails the
 * lint run.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * The probe paths, the configuration lookup and the ESLint command all start from this repository
 * root.
 */
const ROOT = join(import.meta.dirname, "..");

// Each case lints one import written in a file at `file`; `refused` is a piece of the
// message it must get, or null when the import is allowed there.
const CASES: { file: string; source: string; refused: string | null }[] = [
  { file: "src/shared/probe.ts", source: "../main/app/bootstrap", refused: "src/shared never imports src/main" },
  { file: "src/shared/probe.ts", source: "../../backend/backend-runtime", refused: "src/shared never imports backend" },
  { file: "src/shared/probe.ts", source: "node:fs", refused: "src/shared imports no Node built-in module" },
  { file: "src/shared/contract/probe.ts", source: "path", refused: "src/shared imports no Node built-in module" },
  { file: "src/shared/node/probe.ts", source: "node:fs", refused: null },
  {
    file: "src/renderer/src/probe.ts",
    source: "../../main/relay/relay",
    refused: "src/renderer/src never imports src/main",
  },
  {
    file: "src/renderer/src/sessions/probe.ts",
    source: "../../../../src/main/relay/relay",
    refused: "src/renderer/src never imports src/main",
  },
  {
    file: "src/renderer/src/sessions/probe.ts",
    source: "../../../../backend/backend-runtime",
    refused: "never imports backend",
  },
  { file: "src/renderer/src/probe.ts", source: "node:path", refused: "imports no Node built-in module" },
  { file: "src/renderer/src/sessions/probe.ts", source: "../../../shared/contract/channels", refused: null },
  { file: "src/bridge/probe.ts", source: "../../shell/src/desktop-shell", refused: "src/bridge never imports shell" },
  { file: "src/bridge/probe.ts", source: "node:child_process", refused: "imports no Node built-in module" },
  { file: "src/main/probe.ts", source: "../renderer/src/app", refused: "src/main never imports src/renderer" },
  { file: "src/main/probe.ts", source: "../../shell/src/desktop-shell", refused: null },
  {
    file: "backend/sessions/probe.ts",
    source: "../../src/main/relay/relay",
    refused: "backend never imports src/main",
  },
  { file: "backend/probe.ts", source: "../shell/src/desktop-shell", refused: "backend never imports shell" },
  { file: "backend/probe.ts", source: "../src/shared/contract/channels", refused: null },
  { file: "shell/src/probe.ts", source: "../../backend/backend-runtime", refused: "shell never imports backend" },
  { file: "shell/src/probe.ts", source: "../../src/renderer/src/app", refused: "shell never imports src/renderer" },
  {
    file: "packages/durable-json/src/probe.ts",
    source: "../../../src/shared/contract/channels",
    refused: "A package imports nothing outside itself",
  },
  {
    file: "packages/diagnostics/src/probe.ts",
    source: "../../redaction/src/index",
    refused: "A package imports nothing outside itself",
  },
  { file: "packages/diagnostics/src/probe.ts", source: "@vexa/redaction", refused: null },
  { file: "backend/probe.ts", source: "../packages/diagnostics/src/index", refused: "Import a package by its name" },
  { file: "backend/probe.ts", source: "@vexa/diagnostics", refused: null },
  {
    file: "backend/probe.ts",
    source: "@vexa/durable-json/test-support/crash-writer",
    refused: "Only tests and test support import test support",
  },
  { file: "backend/probe.test.ts", source: "@vexa/durable-json/test-support/crash-writer", refused: null },
  {
    file: "src/main/relay/probe.ts",
    source: "./test-support/relay-doubles",
    refused: "Only tests and test support import test support",
  },
  { file: "src/main/relay/test-support/probe.ts", source: "../relay", refused: null },
  // Integration and browser tests drive real pieces of several layers.
  { file: "backend/probe.int.test.ts", source: "../shell/src/desktop-shell", refused: null },
  { file: "src/renderer/src/probe.test.ts", source: "node:fs", refused: null },
];

// Each case lints one import inside a process against its feature layers; `refused` as above.
const FEATURE_CASES: { file: string; source: string; refused: string | null }[] = [
  {
    file: "src/main/credentials/probe.ts",
    source: "../app/main-process",
    refused: "src/main/credentials never imports src/main/app, which stands above it",
  },
  {
    file: "src/main/relay/probe.ts",
    source: "../tray",
    refused: "src/main/relay never imports src/main/tray, which stands beside it",
  },
  { file: "src/main/index.ts", source: "./app/main-process", refused: null },
  { file: "src/main/app/probe.ts", source: "../credentials/identity-error", refused: null },
  { file: "src/main/credentials/probe.int.test.ts", source: "../app/main-process", refused: null },
  {
    file: "backend/sessions/probe.ts",
    source: "../agents/agent-runtime",
    refused: "backend/sessions never imports backend/agents, which stands above it",
  },
  {
    file: "backend/database/probe.ts",
    source: "../process/backend-services",
    refused: "backend/database never imports backend/process",
  },
  { file: "backend/options.ts", source: "./main", refused: "backend/options never imports backend/main" },
  { file: "backend/agents/runtime/probe.ts", source: "../../database/ready-database", refused: null },
  { file: "backend/sessions/probe.test.ts", source: "../agents/agent-runtime", refused: null },
  {
    file: "src/renderer/src/ui/probe.ts",
    source: "../workspace/page/workspace-page",
    refused: "src/renderer/src/ui never imports src/renderer/src/workspace, which stands above it",
  },
  {
    file: "src/renderer/src/sessions/persistence/probe.ts",
    source: "../../app",
    refused: "src/renderer/src/sessions never imports src/renderer/src/app, which stands above it",
  },
  { file: "src/renderer/src/sessions/probe.ts", source: "../ui/button", refused: null },
  // Features not yet ordered among themselves may import each other.
  { file: "src/renderer/src/sessions/probe.ts", source: "../workspace/page/workspace-page", refused: null },
];

// Type-only imports that the allowances let run upwards, and the same names imported as values.
const TYPE_CASES: { file: string; text: string; refused: string | null }[] = [
  {
    file: "backend/sessions/probe.ts",
    text: 'import type { BackendService } from "../services/context";',
    refused: null,
  },
  {
    file: "backend/sessions/probe.ts",
    text: 'import { type BackendService } from "../services/context";',
    refused: null,
  },
  {
    file: "backend/sessions/probe.ts",
    text: 'import { BackendService } from "../services/context";',
    refused: "backend/sessions never imports backend/services",
  },
  {
    file: "backend/sessions/probe.ts",
    text: 'import type { AgentRuntime } from "../agents/agent-runtime";',
    refused: "backend/sessions never imports backend/agents",
  },
];

describe("feature layers of the lint configuration", () => {
  // The working directory decides which configuration ESLint finds, so it is the repository root
  // rather than wherever the tests were started.
  const eslint = new ESLint({ cwd: ROOT });

  it.each(FEATURE_CASES)("$file importing $source", async ({ file, source, refused }) => {
    // The probe file need not exist: ESLint takes the text from the argument and uses the path to
    // choose which configuration blocks apply. Exporting the imported name uses it as a value, so
    // the import cannot pass as a type-only one.
    const [result] = await eslint.lintText(`import { probe } from "${source}";\nexport const value = probe;\n`, {
      filePath: join(ROOT, file),
    });
    // Other rules may also complain about a made-up snippet, so only reports of the rule that
    // carries the feature layers are kept.
    const messages = result!.messages
      .filter((message) => message.ruleId === "@typescript-eslint/no-restricted-imports")
      .map((message) => message.message);
    // The list must hold exactly one message, so an import caught by two restrictions at once
    // fails the case just as an uncaught one does.
    if (refused === null) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringContaining(refused)]);
  });

  // These cases pass the whole import statement, since the difference under test lies in its
  // wording. BackendService passes both as "import type" and with an inline "type", but is refused
  // as a value; AgentRuntime is refused even as a type, so the allowance covers particular imports
  // and not types in general.
  it.each(TYPE_CASES)("$file: $text", async ({ file, text, refused }) => {
    // The added line exports a type without using the imported name, so the import statement alone
    // decides whether it counts as a type or a value.
    const [result] = await eslint.lintText(`${text}\nexport type Value = unknown;\n`, { filePath: join(ROOT, file) });
    const messages = result!.messages
      .filter((message) => message.ruleId === "@typescript-eslint/no-restricted-imports")
      .map((message) => message.message);
    // Unlike the other tables, this one accepts further messages of the same rule beside the
    // expected one.
    if (refused === null) expect(messages).toEqual([]);
    else expect(messages).toContainEqual(expect.stringContaining(refused));
  });
});

describe("layer rules of the lint configuration", () => {
  const eslint = new ESLint({ cwd: ROOT });

  // The same import can be right or wrong depending on the probe's path: "node:fs" is refused in
  // src/shared/probe.ts but allowed in src/shared/node/probe.ts, and a test file may import test
  // support that a product file may not.
  it.each(CASES)("$file importing $source", async ({ file, source, refused }) => {
    const [result] = await eslint.lintText(`import { probe } from "${source}";\nexport const value = probe;\n`, {
      filePath: join(ROOT, file),
    });
    // Layers between processes and packages are reported by ESLint's core rule, while the feature
    // layers use the typescript-eslint rule of a similar name. Moving a restriction from one rule
    // to the other would therefore empty this list and fail its refused cases.
    const messages = result!.messages
      .filter((message) => message.ruleId === "no-restricted-imports")
      .map((message) => message.message);
    if (refused === null) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringContaining(refused)]);
  });

  it("refuses a re-export across a layer as an import", async () => {
    // An "export from" statement loads the other module without any import statement, so it would
    // be a way across the layer if the rule looked at imports alone.
    const [result] = await eslint.lintText(`export { relay } from "../main/relay/relay";\n`, {
      filePath: join(ROOT, "src/shared/probe.ts"),
    });
    // The rule id is enough here, as the message texts are compared in the table above.
    expect(result!.messages.map((message) => message.ruleId)).toContain("no-restricted-imports");
  });

  // The cases above read messages and not severities. A rule set to warn would still satisfy them,
  // yet the command would then exit with 0.
  it("makes the lint command fail for a file that imports across a forbidden layer", async () => {
    // Node runs ESLint's script directly, so neither a shell nor a platform-specific launcher is
    // involved. The text comes from standard input, and the file name given with it selects the
    // backend rules without a file being written to the tree.
    const child = spawn(
      process.execPath,
      [join(ROOT, "node_modules/eslint/bin/eslint.js"), "--stdin", "--stdin-filename", "backend/layer-probe.ts"],
      { cwd: ROOT },
    );
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // Ending the input matters as much as writing it, because ESLint reads standard input to its
    // end before it lints.
    child.stdin.end(`import { relay } from "../src/main/relay/relay";\nexport const value = relay;\n`);
    // "close" comes after the output streams have ended, whereas "exit" may come while output is
    // still arriving, which would leave the text below incomplete.
    const [code] = (await once(child, "close")) as [number];
    // ESLint exits with 1 for lint errors and with 2 when it cannot run, so a broken configuration
    // does not pass as a refusal.
    expect(code).toBe(1);
    expect(output).toContain("backend never imports src/main");
  });
});
