// A labelled field of the compute screens, with an optional hint and error.
import type { ReactNode } from "react";
import "./compute-screens.css";

/**
 * The caller must give the child control the same id as htmlFor, since the label is tied to it
 * only that way. An error may be undefined or null to show nothing, while a hint is left out only
 * when undefined.
 */
export function ComputeField(props: {
  label: ReactNode;
  htmlFor: string;
  hint?: ReactNode;
  error?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="vx-compute-field">
      <label htmlFor={props.htmlFor} className="vx-compute-field__label">
        {props.label}
      </label>
      {props.children}
      {props.hint === undefined ? null : <span className="vx-compute-field__hint">{props.hint}</span>}
      {props.error === undefined || props.error === null ? null : (
        <span role="alert" className="vx-compute-field__error">
          {props.error}
        </span>
      )}
    </div>
  );
}
