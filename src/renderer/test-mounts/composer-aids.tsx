// The composer's aids on the mount: agent controls, the specialist picker, the research data
// picker, the suggestions and the context gauge with its dialog. The host records what the
// user chose and applies a chosen profile to the running session; registered as the
// "composerAids" test handle.
import type { AcpContextUsage, Session } from "@vexa/session-model";
import { useEffect, useRef, useState, type ReactElement } from "react";
import { pageApi } from "../src/api/page-api";
import { ComposerContextUsage } from "../src/composer/context-usage/composer-context-usage";
import { selectContextWindowTrendPoints } from "../src/composer/context-usage/context-window-data";
import { ContextWindowDialog } from "../src/composer/context-usage/context-window-dialog";
import type { ComposerDocNode, SourceNode } from "../src/composer/document/composer-doc";
import { ComposerResourceRecommendations } from "../src/composer/research/resource-recommendations";
import { VexaResearchDataPicker } from "../src/composer/research/research-data-picker";
import { useSettingsStore } from "../src/settings/store/settings-store";
import { presentSkillName } from "../src/skills/skill-identity";
import { registerTestHandle } from "../src/test-handles";
import { MAIN_AGENT_OPTION_ID } from "../src/composer/agent-controls/specialist-options";
import { ComposerAgentControls } from "../src/workspace/conversation-panel/composer-agent-controls";

/** The stored session with its messages, kept current by `session:updated`. */
function useStoredSession(projectId: string, sessionId: string): Session | undefined {
  // Undefined until the first load answers.
  const [session, setSession] = useState<Session | undefined>();
  useEffect(() => {
    const sessions = pageApi()?.sessions;
    if (sessions === undefined) return undefined;
    // Reads the stored session again in full. An empty answer, or one with another id, leaves the
    // session shown so far in place.
    const load = () =>
      void Promise.resolve(sessions.loadOne({ projectId, sessionId })).then((value) => {
        const loaded = (value as { session?: Session } | null)?.session;
        if (loaded?.id === sessionId) setSession(loaded);
      });
    load();
    // The event serves as a signal to reload and its content is not used beyond the id. What
    // onUpdated returns becomes the effect's cleanup, so a change of session ends the old
    // subscription.
    return sessions.onUpdated((event) => {
      if ((event as { session?: { id?: string } }).session?.id === sessionId) load();
    });
  }, [projectId, sessionId]);
  return session;
}

/**
 * The parent owns the nodes: onNodes receives the complete new list, not just the added nodes.
 */
export interface ComposerAidsProps {
  projectId: string;
  sessionId: string;
  nodes: readonly ComposerDocNode[];
  onNodes(nodes: ComposerDocNode[]): void;
}

/**
 * Connects the aids to one document. Choices that add content go through append to the parent's
 * nodes, while the profile, the specialist and the open dialogs are local state.
 */
export function ComposerAids({ projectId, sessionId, nodes, onNodes }: ComposerAidsProps): ReactElement {
  const session = useStoredSession(projectId, sessionId);
  const [profile, setProfile] = useState<string>("ask");
  const [specialistId, setSpecialistId] = useState(MAIN_AGENT_OPTION_ID);
  // Undefined means the picker is closed; otherwise the query is the search it opens with, empty
  // from the button and a connector's display name from the recommendations.
  const [picking, setPicking] = useState<{ query: string } | undefined>();
  const [showingContext, setShowingContext] = useState(false);
  // A ref, because recording a choice needs no render and the test handle reads it later.
  const recorded = useRef({ profiles: [] as string[], specialists: [] as string[], sources: [] as SourceNode[] });
  const skills = useSettingsStore((state) => state.skills);
  const connectors = useSettingsStore((state) => state.connectors);
  // Refreshed on each render, so a callback created in an earlier render still appends to the
  // current nodes.
  const latestNodes = useRef(nodes);
  latestNodes.current = nodes;

  // The clone gives a test a snapshot that later choices do not change. Registering returns the
  // cleanup for the unmount.
  useEffect(() => registerTestHandle("composerAids", { recorded: () => structuredClone(recorded.current) }), []);
  // The recommendations below read the connectors from the settings store. A failed load is
  // ignored and they work with what the store holds.
  useEffect(() => {
    void useSettingsStore
      .getState()
      .loadConnectors()
      .catch(() => undefined);
  }, []);

  const chooseSpecialist = (id: string) => {
    recorded.current.specialists.push(id);
    setSpecialistId(id);
  };
  // Takes all added nodes in one call: two calls before the next render would both start from the
  // same list, and the second would overwrite the first.
  const append = (...added: ComposerDocNode[]) => onNodes([...latestNodes.current, ...added]);
  // Nodes other than text count as empty: "Find ", a skill and "genes" give "Find genes".
  const question = nodes.map((node) => (node.type === "text" ? node.text : "")).join("");
  // The newest trend point supplies the gauge. With no points, at(-1) is undefined and so is the
  // usage.
  const usage: AcpContextUsage | undefined = selectContextWindowTrendPoints(session).at(-1)?.sample.contextWindow;
  const api = pageApi();

  return (
    <div data-testid="composer-aids" className="vx-composer-aids">
      <ComposerAgentControls
        profile={profile}
        onSelectProfile={(chosen) => {
          // Recorded and shown before the backend is asked, so the choice stands here even when
          // the call fails.
          recorded.current.profiles.push(chosen);
          setProfile(chosen);
          void Promise.resolve(api?.acp.setPermissionProfile(sessionId, chosen)).catch(() => undefined);
        }}
        specialistId={specialistId}
        onSelectSpecialist={chooseSpecialist}
        disabled={false}
      />
      <VexaResearchDataPicker
        open={picking !== undefined}
        onOpenChange={(open) => setPicking(open ? (picking ?? { query: "" }) : undefined)}
        initialQuery={picking?.query ?? ""}
        onUseResearchContext={(source) => {
          recorded.current.sources.push(source);
          // The one-space text node keeps what is typed next apart from the source.
          append(source, { type: "text", text: " " });
        }}
      >
        <button type="button" onClick={() => setPicking({ query: "" })}>
          Research data
        </button>
      </VexaResearchDataPicker>
      <ComposerResourceRecommendations
        question={question}
        skills={skills}
        connectors={connectors}
        selectedSkillIds={nodes.flatMap((node) => (node.type === "skill" ? [node.id] : []))}
        onAddSkill={(skill) =>
          append(
            { type: "text", text: " " },
            { type: "skill", id: skill.id, name: presentSkillName(skill) },
            { type: "text", text: " " },
          )
        }
        onOpenConnector={(connector) => setPicking({ query: connector.displayName })}
      />
      <ComposerContextUsage usage={usage} onOpenDetails={() => setShowingContext(true)} />
      <ContextWindowDialog
        open={showingContext}
        session={session}
        contextUsage={undefined}
        onOpenChange={setShowingContext}
      />
    </div>
  );
}
