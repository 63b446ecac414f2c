// One step on the canvas: its box with the input dot, the connect handle, the category badge,
// the contract dot, its number, title and module title.
import type { KeyboardEvent, PointerEvent } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "../../ui/class-names";
import { categoryPresentation, NODE_HEIGHT, NODE_WIDTH, type WorkflowNode } from "../workflow-document";
import { UNTITLED_STEP } from "./workflow-draft-edits";

/** Room above and below the box for the input dot and the connect handle. */
export const STEP_MARGIN = 10;

/**
 * Text made only of whitespace counts as blank too.
 */
const blank = (text: string | undefined) => text === undefined || text.trim() === "";

/**
 * Gives the second line of a step's box. The map is asked under "kind:id", and a module it does
 * not hold gets a translated general name by its kind. Undefined means that no line is drawn.
 */
export function stepModuleTitle(
  node: WorkflowNode,
  titles: ReadonlyMap<string, string>,
  t: (text: string) => string,
): string | undefined {
  if (node.module === undefined) return undefined;
  const title =
    titles.get(`${node.module.kind}:${node.module.id}`) ??
    t(node.module.kind === "connector" ? "Data connector" : "Research method");
  // A module whose title equals the step's title adds nothing, so it is hidden; surrounding spaces
  // do not count, and "Survey " matches "Survey".
  return title.trim() === node.title.trim() ? undefined : title;
}

export interface WorkflowCanvasStepProps {
  readonly node: WorkflowNode;
  /**
   * Counts from zero; the box shows one more, padded to two digits, so 0 reads "01" and 9 reads
   * "10".
   */
  readonly index: number;
  readonly selected: boolean;
  readonly moduleTitles: ReadonlyMap<string, string>;
  onPressStep(event: PointerEvent<HTMLDivElement>, node: WorkflowNode): void;
  onPressHandle(event: PointerEvent<HTMLButtonElement>, node: WorkflowNode): void;
  onRequestDetails(id: string): void;
  onSelect(id: string): void;
}

/**
 * Draws an HTML box inside the SVG through a foreignObject. The id attribute on its outer group is
 * what the gestures use to recognise a step under the pointer, so it must stay on an ancestor of
 * everything the step draws.
 */
export function WorkflowCanvasStep({
  node,
  index,
  selected,
  moduleTitles,
  onPressStep,
  onPressHandle,
  onRequestDetails,
  onSelect,
}: WorkflowCanvasStepProps) {
  const { t } = useTranslation();
  const category = categoryPresentation(node.category);
  // Only an empty title is replaced. The result also names the step in its accessible label and in
  // the label of the handle.
  const title = node.title === "" ? t(UNTITLED_STEP) : node.title;
  const categoryLabel = t(category.label);
  // The contract is complete only when input, output and quality check all hold some text.
  const complete = !blank(node.input) && !blank(node.output) && !blank(node.qualityCheck);
  const moduleTitle = stepModuleTitle(node, moduleTitles, t);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key presses on the connect button bubble up to here; comparing the targets lets only those
    // made on the box itself open the details.
    if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
    // Stops the space key from scrolling the page.
    event.preventDefault();
    onSelect(node.id);
    onRequestDetails(node.id);
  };
  // The group starts one margin above the step and the box is pushed down by the same margin, so
  // the box's top edge still lies at node.y. For y 100 the group starts at 90 and the box at 100.
  // The extra height leaves the dot and the handle room that the foreignObject would otherwise cut
  // off.
  return (
    <g data-workflow-node-id={node.id} transform={`translate(${node.x} ${node.y - STEP_MARGIN})`}>
      <foreignObject width={NODE_WIDTH} height={NODE_HEIGHT + 2 * STEP_MARGIN} className="vx-wf-step-frame">
        <div
          className={cn("vx-wf-step", selected && "vx-wf-step--selected")}
          style={{ borderLeftColor: category.accent, marginTop: STEP_MARGIN, height: NODE_HEIGHT }}
          tabIndex={0}
          role="group"
          aria-label={`${title} · ${categoryLabel}`}
          data-selected={selected ? "" : undefined}
          onPointerDown={(event) => onPressStep(event, node)}
          onDoubleClick={(event) => {
            // The double click ends here, so no ancestor handles it as well.
            event.stopPropagation();
            onRequestDetails(node.id);
          }}
          onKeyDown={onKeyDown}
        >
          <span className="vx-wf-step__input" aria-hidden="true" />
          <div className="vx-wf-step__head">
            <span className="vx-wf-step__badge" style={{ background: category.tint, color: category.accent }}>
              {categoryLabel}
            </span>
            <span
              className={cn("vx-wf-step__contract", complete && "vx-wf-step__contract--complete")}
              title={complete ? t("Step contract complete") : t("Step contract incomplete")}
              data-contract={complete ? "complete" : "incomplete"}
            />
            <span className="vx-wf-step__number" data-slot="step-number">
              {String(index + 1).padStart(2, "0")}
            </span>
          </div>
          <div className="vx-wf-step__title">{title}</div>
          {moduleTitle === undefined ? null : (
            <div className="vx-wf-step__module" data-slot="step-module">
              {moduleTitle}
            </div>
          )}
          <button
            type="button"
            className="vx-wf-step__handle"
            aria-label={t("Connect from {{name}}", { name: title })}
            title={t("Drag to another step to connect")}
            onPointerDown={(event) => onPressHandle(event, node)}
          />
        </div>
      </foreignObject>
    </g>
  );
}
