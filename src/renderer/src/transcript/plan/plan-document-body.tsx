// The body of a Plan: its task, the phases with their delegations and steps (each with its
// state), the desired outputs and the feasibility.
import type { PlanProjection } from "@vexa/session-model";
import { useTranslation } from "react-i18next";
import { stepStatusLabel } from "../cards/plan-projection";
import "./plan.css";

export function PlanDocumentBody({ projection }: { readonly projection: PlanProjection }) {
  const { t } = useTranslation();
  const { document, stepStates } = projection;
  // Counts steps across all phases and delegations. It is a local variable, so each render starts
  // again from 0; keeping it outside the component would let the numbers grow with every render.
  let number = 0;
  return (
    <div className="vx-plan-body" data-testid="plan-document-body">
      <p className="vx-plan-body__summary">{document.task_summary}</p>
      {document.phases.map((phase, phaseIndex) => (
        <section key={phaseIndex} className="vx-plan-body__phase">
          <h4 className="vx-plan-body__phase-name">{phase.name}</h4>
          {phase.delegations.map((delegation, delegationIndex) => (
            <div key={delegationIndex} className="vx-plan-body__delegation">
              <h5 className="vx-plan-body__delegation-name">{delegation.name}</h5>
              <ol className="vx-plan-body__steps">
                {delegation.steps.map((step) => {
                  // Each delegation has its own ordered list, which would restart at 1. Passing
                  // the running number as the item's value continues the count: if the first
                  // delegation has 2 steps, the next one begins at 3. This relies on the maps
                  // running in document order during the render.
                  number += 1;
                  // States are looked up by step title, so the title links a step to its progress.
                  // A step without an entry is still shown, but without a status text, notes or a
                  // data-status value.
                  const state = stepStates[step.title];
                  return (
                    <li key={step.title} className="vx-plan-body__step" data-status={state?.status} value={number}>
                      <span className="vx-plan-body__step-title">{step.title}</span>
                      {state === undefined ? null : (
                        <span className="vx-plan-body__step-status">{stepStatusLabel(state.status, t)}</span>
                      )}
                      {step.description === "" ? null : (
                        <p className="vx-plan-body__step-description">{step.description}</p>
                      )}
                      {state?.notes === undefined ? null : <p className="vx-plan-body__step-notes">{state.notes}</p>}
                    </li>
                  );
                })}
              </ol>
            </div>
          ))}
        </section>
      ))}
      {document.desired_outputs.length === 0 ? null : (
        <section className="vx-plan-body__outputs">
          <h4>{t("Desired outputs")}</h4>
          <ul>
            {document.desired_outputs.map((output, index) => (
              <li key={index}>{output}</li>
            ))}
          </ul>
        </section>
      )}
      <p className="vx-plan-body__feasibility">
        {t("Feasibility: {{confidence}}", { confidence: document.feasibility.confidence })} ·{" "}
        {document.feasibility.rationale}
      </p>
    </div>
  );
}
