import js from "@eslint/js";
import { readdirSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import tseslint from "typescript-eslint";

const root = dirname(fileURLToPath(import.meta.url));
const IGNORED = ["node_modules", "dist", "coverage", ".vite", "test-output"];
const SOURCES = "*.{ts,tsx,mts,cts,js,mjs,cjs}";
const TESTS = "*.{test,type-test}.{ts,tsx}";
const CROSSING_TESTS = "*.{int,browser}.test.{ts,tsx}";

// ------------------------------------------------------------------ import rules
// The layers and what each never imports (the direction of the architecture): shared code
// imports no other layer; pages and the bridge no process code; the backend and the shell
// neither the main process nor each other nor pages; the main process no page code. A
// folder belongs to the longest layer that holds it.
const LAYERS = [
  {
    folder: "src/shared",
    never: ["src/app", "src/bridge", "src/main", "src/renderer", "backend", "shell", "cli"],
    nodeFree: true,
  },
  // Build configuration beside the pages runs in Node; the pages themselves in src/renderer/src.
  { folder: "src/renderer", never: ["src/app", "src/main", "backend", "shell", "cli"] },
  { folder: "src/renderer/src", never: ["src/app", "src/main", "backend", "shell", "cli"], nodeFree: true },
  { folder: "src/bridge", never: ["src/app", "src/main", "src/renderer", "backend", "shell", "cli"], nodeFree: true },
  { folder: "src/main", never: ["src/renderer", "src/app"] },
  { folder: "backend", never: ["src/app", "src/bridge", "src/main", "src/renderer", "shell"] },
  { folder: "shell", never: ["src/app", "src/bridge", "src/main", "src/renderer", "backend", "cli"] },
];

/** Node-only code of a Node-free layer. */
const NODE_FREE_EXCEPT = ["src/shared/node"];

const PACKAGES = "packages";

// ------------------------------------------------------------------ feature layers
// Inside a process its features stand in layers, listed from the bottom up: foundations
// first, the wiring last. A feature is a folder of the process, or a file at its top named
// without its extension. Its product code imports only features of the layers below its
// own, never one beside it or above it (tests and test support build what they test and may
// reach any feature). Every folder and top file of a process takes its place here.
const FEATURE_LAYERS = {
  "src/renderer/src": [
    // Foundations: the typed api, translations and theme, the UI kit, notices, the start-up
    // gates' states, diagnostics, errors and the language views.
    ["api", "boot-mark"],
    ["i18n", "replay", "theme"],
    ["ui"],
    ["diagnostics", "notices", "startup", "structure-preview"],
    ["errors", "language"],
    // The features, not yet ordered among themselves: they may import each other (and the
    // layers below), never the wiring above them.
    {
      unordered: [
        "annotations",
        "app-frame",
        "archive-undo",
        "cases",
        "composer",
        "compute",
        "connectors",
        "conversation-export",
        "desktop",
        "library",
        "local-files",
        "markdown",
        "navigation",
        "network",
        "notebook",
        "notifications",
        "onboarding",
        "pdf",
        "pdf-annotations",
        "preview",
        "project-files",
        "projects",
        "resources",
        "scheduled-tasks",
        "search",
        "session-actions",
        "session-packages",
        "sessions",
        "settings",
        "skills",
        "specialists",
        "tags",
        "transcript",
        "workflows",
        "workspace",
      ],
    },
    // The wiring: the application, the test handles, the start of the pages, the modules the
    // entry imports after the start-up logo, the entry.
    ["app", "test-handles"],
    ["page-test-handles"],
    ["start-renderer"],
    ["renderer-entry"],
    ["main"],
  ],
  backend: [
    // Foundations: the channel registry, the run's options, files and the database.
    ["channels", "options", "startup-status", "storage", "workers"],
    ["artifacts", "credential-inventory", "credentials", "database", "desktop", "logs", "settings"],
    ["cli-launcher", "local-fs", "locale", "pdf-annotations", "tags", "test-commands", "tool-server"],
    ["bookmarks", "lifecycle", "pdf-structure", "skills", "web"],
    // Features, each above what it uses.
    ["connectors", "network", "providers", "remote-access", "uploads"],
    // Versions of artefacts and uploads: compared, shown as text, edited into new ones.
    ["managed-files"],
    // Previews read uploads' versions; exports save them.
    ["preview", "conversation-export"],
    // The library copies uploads' and artefacts' PDFs in through the previews' file sources.
    ["projects", "literature"],
    ["sessions", "permissions", "memory"],
    ["agents", "compute", "diagnostics", "host", "runtimes", "search", "usage"],
    [
      "agent-runtimes",
      "classification",
      "notebooks",
      "notifications",
      "reviewer",
      "side-chats",
      "specialists",
      "session-packages",
    ],
    ["scheduled-tasks", "cases", "resources"],
    // The wiring: the services' context, the process (its service list, the agent runtime's
    // service, the run), the test control, the entry and the entry of its bundle.
    ["services"],
    ["process"],
    ["backend-runtime", "test-control"],
    ["main"],
    ["bundle-entry"],
  ],
  "src/main": [
    // Foundations: the configuration root, translations, path rules, the documents read at start.
    [
      "attention",
      "config-root",
      "database-snapshot",
      "i18n",
      "network",
      "path-confinement",
      "preview-schemes",
      "runtime-directory",
      "settings-document",
      "source-preview",
      "update",
    ],
    ["credentials", "hidden-pages", "native-dispatch", "notifications", "owned-processes", "research-browser"],
    ["desktop-connection"],
    ["case-links", "relay", "startup", "tray"],
    ["cli-launcher", "composer-drafts", "menus", "save-blob", "windows"],
    ["find", "lifecycle"],
    ["desktop-integration", "installation"],
    // The wiring: the start-up phases, then the entry.
    ["app"],
    ["index"],
  ],
};

/**
 * Type-only imports allowed to run upwards, each with its reason: `from` is a process folder
 * or a feature in it, `imports` the file (without extension) they may name the types of.
 */
const TYPE_ONLY_UPWARD = [
  {
    from: "backend",
    imports: "backend/services/context",
    reason: "a service is a function of the context that the process's wiring builds",
  },
  {
    from: "backend/test-commands",
    imports: "backend/process/internals",
    reason: "a test command reaches the internals of the run, which the process builds",
  },
  {
    from: "backend/projects",
    imports: "backend/sessions/session-record-service",
    reason: "the project file index and the PDF reading context read the records of the session service",
  },
];

/** The features of one layer: a list, or `{ unordered: [...] }` for features that may import each other. */
const namesOf = (group) => (Array.isArray(group) ? group : group.unordered);

/** The process, feature and layer of a folder, or undefined outside the layered processes. */
function featureOf(folder, topFile) {
  for (const [area, layers] of Object.entries(FEATURE_LAYERS)) {
    if (!within(folder, area)) continue;
    const name = folder === area ? topFile : folder.slice(area.length + 1).split("/")[0];
    if (name === undefined) return undefined;
    const layer = layers.findIndex((group) => namesOf(group).includes(name));
    if (layer < 0) throw new Error(`eslint.config.js: ${area}/${name} has no place in FEATURE_LAYERS.`);
    return { area, name, layer, layers };
  }
  return undefined;
}

/** The patterns refusing the imports of features at or above the layer of `folder`'s feature. */
function layerRestrictions(folder, topFile) {
  const feature = featureOf(folder, topFile);
  if (feature === undefined) return [];
  const patterns = [];
  for (const [layer, group] of feature.layers.entries()) {
    if (layer < feature.layer || (layer === feature.layer && !Array.isArray(group))) continue;
    for (const name of namesOf(group)) {
      if (name === feature.name) continue;
      const where = layer === feature.layer ? "beside" : "above";
      const message = `${feature.area}/${feature.name} never imports ${feature.area}/${name}, which stands ${where} it in the feature layers (eslint.config.js): move the piece down to where both can use it.`;
      patterns.push(refuse(folder, `${feature.area}/${name}`, message));
    }
  }
  for (const allowance of TYPE_ONLY_UPWARD) {
    if (!within(folder, allowance.from) && !(folder === feature.area && allowance.from === `${folder}/${topFile}`))
      continue;
    const message = `${allowance.from} imports only the types of ${allowance.imports}: ${allowance.reason}.`;
    patterns.push({ ...refuse(folder, allowance.imports, message), allowTypeImports: true });
  }
  return patterns;
}

function folders(folder = "", found = [""]) {
  for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith(".") || IGNORED.includes(entry.name)) continue;
    const path = folder === "" ? entry.name : `${folder}/${entry.name}`;
    found.push(path);
    folders(path, found);
  }
  return found;
}

const within = (folder, area) => area === "" || folder === area || folder.startsWith(`${area}/`);
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The relative import text from a folder to another, as it stands in an import. */
function importPath(from, to) {
  const path = relative(join(root, from), join(root, to)).split(sep).join("/");
  return path.startsWith("..") ? path : `./${path}`;
}

/** Every relative spelling of `target` from `folder`: up to a common ancestor, then down. */
function spellings(folder, target) {
  const found = [importPath(folder, target)];
  const ancestors = folder === "" ? [] : folder.split("/").map((_, index, parts) => parts.slice(0, index).join("/"));
  for (const ancestor of ancestors) {
    if (!within(target, ancestor)) continue;
    const up = "../".repeat(folder.split("/").length - (ancestor === "" ? 0 : ancestor.split("/").length));
    const down = ancestor === "" ? target : target.slice(ancestor.length + 1);
    found.push(`${up}${down}`);
  }
  return [...new Set(found)];
}

/** A pattern refusing every relative import of `target` (or anything inside it) from `folder`. */
function refuse(folder, target, message) {
  return { regex: `^(${spellings(folder, target).map(escape).join("|")})(/.*)?$`, message };
}

/**
 * The import restrictions of the code in one folder. `test`: tests and test support, which
 * may use Node and test support; `crossing`: integration and browser tests, which drive
 * real pieces of several layers and so are free of the layer direction.
 */
function restrictionsOf(folder, { test = false, crossing = false } = {}) {
  const patterns = [];
  const packageRoot = /^packages\/[^/]+/.exec(folder)?.[0];
  if (packageRoot !== undefined) {
    // A relative path that leaves the package: nothing outside it, other packages by name.
    const depth = folder.split("/").length - packageRoot.split("/").length + 1;
    patterns.push({
      regex: `^(\\.\\./){${depth}}`,
      message: "A package imports nothing outside itself; other packages by their name (`@vexa/NAME`).",
    });
  } else {
    patterns.push(refuse(folder, PACKAGES, "Import a package by its name (`@vexa/NAME`), never by a relative path."));
  }
  if (!test)
    patterns.push({ regex: "(^|/)test-support(/|$)", message: "Only tests and test support import test support." });
  const layer = LAYERS.filter((candidate) => within(folder, candidate.folder)).sort(
    (a, b) => b.folder.length - a.folder.length,
  )[0];
  const paths = [];
  if (layer !== undefined && !crossing) {
    for (const target of layer.never) {
      if (!within(folder, target)) patterns.push(refuse(folder, target, `${layer.folder} never imports ${target}.`));
    }
  }
  const nodeAllowed = test || NODE_FREE_EXCEPT.some((area) => within(folder, area));
  if (layer?.nodeFree && !nodeAllowed) {
    const message = `${layer.folder} imports no Node built-in module${layer.folder === "src/shared" ? " (Node-only shared code lives in src/shared/node)" : ""}.`;
    patterns.push({ regex: "^node:", message });
    for (const name of builtinModules) paths.push({ name, message });
  }
  return { paths, patterns };
}

function importRules() {
  const configs = [];
  const rule = (files, options) => ({
    files,
    rules: { "no-restricted-imports": ["error", restrictionsOf(...options)] },
  });
  // The feature layers (a rule of its own, so that a type-only allowance can be given).
  const layered = (files, folder, topFile) => {
    const patterns = layerRestrictions(folder, topFile);
    return patterns.length === 0
      ? []
      : [{ files, rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns }] } }];
  };
  const off = (files) => ({ files, rules: { "@typescript-eslint/no-restricted-imports": "off" } });
  for (const folder of folders()) {
    const files = (glob) => [folder === "" ? glob : `${folder}/${glob}`];
    // Tests, test support and benchmarks may use test support.
    const supportFolder =
      folder.split("/").includes("test-support") || within(folder, "test") || within(folder, "bench");
    configs.push(rule(files(SOURCES), [folder, { test: supportFolder }]));
    if (!supportFolder) configs.push(rule(files(TESTS), [folder, { test: true }]));
    configs.push(rule(files(CROSSING_TESTS), [folder, { test: true, crossing: true }]));
    if (supportFolder) continue;
    const area = Object.keys(FEATURE_LAYERS).find((candidate) => candidate === folder);
    if (area === undefined) configs.push(...layered(files(SOURCES), folder));
    else {
      // Every file at the top of a process has its place too.
      for (const entry of readdirSync(join(root, area), { withFileTypes: true }))
        if (entry.isFile() && /^[^.]+\.(ts|tsx)$/.test(entry.name)) featureOf(area, entry.name.replace(/\.tsx?$/, ""));
      for (const layer of FEATURE_LAYERS[area])
        for (const name of namesOf(layer)) configs.push(...layered(files(`${name}.{ts,tsx}`), folder, name));
    }
    configs.push(off(files(TESTS)));
  }
  return configs;
}

export default tseslint.config(
  { ignores: IGNORED.map((name) => `**/${name}/**`) },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: "module",
      globals: {
        console: "readonly",
        process: "readonly",
        Buffer: "readonly",
        URL: "readonly",
        setTimeout: "readonly",
        clearTimeout: "readonly",
        setInterval: "readonly",
        clearInterval: "readonly",
        queueMicrotask: "readonly",
        structuredClone: "readonly",
        window: "readonly",
        document: "readonly",
        globalThis: "readonly",
        TextEncoder: "readonly",
        TextDecoder: "readonly",
        AbortController: "readonly",
        AbortSignal: "readonly",
        fetch: "readonly",
        performance: "readonly",
      },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/no-explicit-any": "off",
      "no-constant-condition": ["error", { checkLoops: false }],
    },
  },
  ...importRules(),
  // Backend services serve their channels through the contract row; only test control serves
  // channels that no row carries.
  {
    files: ["backend/**/*.ts"],
    ignores: ["backend/test-control/**", `**/${TESTS}`, "**/test-support/**"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector:
            "CallExpression[callee.property.name='register']:matches([callee.object.name='registry'], [callee.object.property.name='registry'])",
          message: "Serve the channel through its contract row: registry.row(contractRow(...), check, handler).",
        },
      ],
    },
  },
  // Page code says what a value is: a double cast hides it. Tests may build deliberately bad input.
  {
    files: ["src/renderer/src/**/*.{ts,tsx}"],
    ignores: [`**/${TESTS}`, "**/test-support/**"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "TSAsExpression > TSAsExpression.expression",
          message:
            "Give the value a type that says what it is (a typed row answer, a checked reader, or one narrow adapter beside a library's import), never a double cast.",
        },
      ],
    },
  },
);
