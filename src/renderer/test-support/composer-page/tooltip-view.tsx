// An agent control entry and its tooltip inside a boundary of known size, for tests of the
// side the tooltip opens on: the entry has `room` pixels (its own) on either side.
import { AgentControlMenuItemTooltip } from "../../src/composer/agent-controls/agent-control-tooltip";
import { TooltipProvider } from "../../src/ui/tooltip";

export interface TooltipScenario {
  /** Own pixels between the entry and the boundary on each side. */
  room: number;
  submenu?: boolean;
}

const ENTRY_WIDTH = 120;

export function TooltipOwner({ scenario }: { scenario: TooltipScenario }) {
  const boundary = () => document.getElementById("tooltip-boundary");
  return (
    <TooltipProvider delayDuration={0}>
      <div
        id="tooltip-boundary"
        style={{ position: "absolute", left: 40, top: 40, width: 2 * scenario.room + ENTRY_WIDTH, height: 400 }}
      >
        <AgentControlMenuItemTooltip
          description="Edits are applied without asking."
          boundary={boundary}
          {...(scenario.submenu === true ? { submenu: true } : {})}
        >
          <button
            type="button"
            style={{ position: "absolute", left: scenario.room, top: 180, width: ENTRY_WIDTH, height: 32 }}
          >
            Entry
          </button>
        </AgentControlMenuItemTooltip>
      </div>
    </TooltipProvider>
  );
}
