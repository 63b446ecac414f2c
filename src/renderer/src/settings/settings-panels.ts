// The settings panels of this build, registered with the dialog's panel registry.
import { ChartColumn, Cpu, Settings } from "lucide-react";
import { settingsPanels } from "./dialog/settings-panel-registry";

settingsPanels.register({
  id: "general",
  label: "General",
  glyph: Settings,
  load: () => import("./general/general-panel"),
});

settingsPanels.register({
  id: "model",
  label: "Models",
  glyph: Cpu,
  views: ["list"],
  load: () => import("./model/model-panel"),
});

settingsPanels.register({
  id: "usage",
  label: "Usage",
  glyph: ChartColumn,
  load: () => import("./usage/token-usage-panel"),
});
