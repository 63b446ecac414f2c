// The settings panels of this build, registered with the dialog's panel registry.
import {
  Archive,
  Bot,
  Cable,
  Brain,
  ChartColumn,
  Cpu,
  Globe,
  HardDrive,
  KeyRound,
  Server,
  MonitorSmartphone,
  Settings,
  ShieldCheck,
  Sparkles,
  SquareTerminal,
  Tags,
  UsersRound,
} from "lucide-react";
import { preloadComputeHosts } from "../compute/compute-store";
import { settingsPanels } from "./dialog/settings-panel-registry";

// The register calls run as a side effect of importing this module, so it has to be imported
// before the registry is read. The id also ties a panel to its search entries: "general.cli"
// belongs here because "general" stands before its dot, so renaming an id means renaming those
// entries too.
settingsPanels.register({
  id: "general",
  label: "General",
  glyph: Settings,
  // The dynamic import lets the bundler split the panel into its own chunk, fetched when load is
  // called.
  load: () => import("./general/general-panel"),
});

// A list view is declared without a label, as in the other panels that have one.
settingsPanels.register({
  id: "model",
  label: "Models",
  glyph: Cpu,
  views: ["list"],
  load: () => import("./model/model-panel"),
});

settingsPanels.register({
  id: "agent",
  label: "Agent",
  glyph: Bot,
  load: () => import("./agent/agent-panel"),
});

// Every view except "list" has a label, and both marketplace views share one. No entry of the
// search index names this panel.
settingsPanels.register({
  id: "skills",
  label: "Skills",
  glyph: Sparkles,
  // "import" hosts the upload, repository and agent-home views, named by its `importView`.
  views: ["list", "detail", "create", "edit", "import", "marketplace", "marketplace-detail"],
  viewLabels: {
    detail: "Skill details",
    create: "New Skill",
    edit: "Edit Skill",
    import: "Import Skills",
    marketplace: "Skill marketplace",
    "marketplace-detail": "Skill marketplace",
  },
  load: () => import("../skills/panel/skills-panel"),
});

// A view added here needs its viewLabels entry as well, since each view but "list" has one.
settingsPanels.register({
  id: "specialists",
  label: "Specialists",
  glyph: UsersRound,
  views: ["list", "marketplace", "marketplace-release", "import", "create", "edit", "builtin", "export"],
  viewLabels: {
    marketplace: "Specialist marketplace",
    "marketplace-release": "Specialist release",
    import: "Import Specialist",
    create: "New Specialist",
    edit: "Edit Specialist",
    builtin: "Built-in Specialist",
    export: "Export Specialist",
  },
  load: () => import("./specialists/specialists-settings-panel"),
});

// The service and credential views are labelled in the singular, as each shows a single item of
// the list.
settingsPanels.register({
  id: "credentials",
  label: "Credentials",
  glyph: KeyRound,
  views: ["list", "service", "credential"],
  viewLabels: { service: "Service", credential: "Credential" },
  load: () => import("./credentials/credentials-panel"),
});

settingsPanels.register({
  id: "connectors",
  label: "Connectors",
  glyph: Cable,
  views: ["list", "detail", "edit", "add", "import", "export"],
  viewLabels: {
    detail: "Connector details",
    edit: "Edit Connector",
    add: "Add Connector",
    import: "Import Connector configuration",
    export: "Export Connector configuration",
  },
  load: () => import("../connectors/connectors-settings-panel"),
});

// "New Tag" is also the label of the search entry "tags.new", so both use the same translation
// key.
settingsPanels.register({
  id: "tags",
  label: "Tags",
  glyph: Tags,
  views: ["list", "edit", "create"],
  viewLabels: { edit: "Edit Tag", create: "New Tag" },
  load: () => import("./tags/tags-panel"),
});

settingsPanels.register({
  id: "memory",
  label: "Memory",
  glyph: Brain,
  views: ["list", "edit", "create"],
  viewLabels: { edit: "Edit category", create: "New category" },
  load: () => import("./memory/memory-panel"),
});

// The mirror view and the search entry "network.mirror" share the text "Package mirror"; changing
// one alone would show two names for one place.
settingsPanels.register({
  id: "network",
  label: "Network",
  glyph: Globe,
  views: ["list", "mirror"],
  viewLabels: { mirror: "Package mirror" },
  load: () => import("./network/network-panel"),
});

settingsPanels.register({
  id: "permissions",
  label: "Permissions",
  glyph: ShieldCheck,
  load: () => import("./permissions/permissions-panel"),
});

// The label of the add view matches the search entry "compute.add-host".
settingsPanels.register({
  id: "compute",
  label: "Compute",
  glyph: Server,
  views: ["list", "add", "detail"],
  viewLabels: { add: "Add SSH host", detail: "Host details" },
  load: () => import("./compute/compute-settings-panel"),
  // Promise.resolve gives prepare a promise whether or not the preload returns one. The store is
  // imported statically at the top, so hosts can be preloaded without first loading the panel's
  // chunk.
  prepare: () => Promise.resolve(preloadComputeHosts()),
});

// The hyphen is harmless to search ids, which are cut at the first dot:
// "remote-control.app-access" yields "remote-control".
settingsPanels.register({
  id: "remote-control",
  label: "Remote control",
  glyph: MonitorSmartphone,
  load: () => import("./remote/remote-control-panel"),
});

settingsPanels.register({
  id: "runtimes",
  label: "Runtimes",
  glyph: SquareTerminal,
  load: () => import("./runtimes/runtimes-panel"),
});

settingsPanels.register({
  id: "archived",
  label: "Archived",
  glyph: Archive,
  views: ["list"],
  load: () => import("./archived/archived-panel"),
});

// The id is "usage" although the module is named after token usage; search entries go by the id.
settingsPanels.register({
  id: "usage",
  label: "Usage",
  glyph: ChartColumn,
  load: () => import("./usage/token-usage-panel"),
});

settingsPanels.register({
  id: "storage",
  label: "Storage",
  glyph: HardDrive,
  load: () => import("./storage/storage-panel"),
});
