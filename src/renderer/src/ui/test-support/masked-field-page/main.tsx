// A page with one masked secret field for browser tests, driven through `window.__maskedTest`:
// every value the field reported and every key its caller's handler saw.
import "../../kit.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { MaskedPasswordField } from "../../masked-password-field";

interface MaskedFieldTestPage {
  ready: boolean;
  readonly values: string[];
  readonly keys: string[];
  /** The caller's handler takes (prevents) this key. */
  takeKey: string;
}

declare global {
  interface Window {
    __maskedTest?: MaskedFieldTestPage;
  }
}

const state: MaskedFieldTestPage = { ready: false, values: [], keys: [], takeKey: "" };
window.__maskedTest = state;

function Field() {
  const [value, setValue] = useState("");
  return (
    <label>
      Secret
      <MaskedPasswordField
        id="secret"
        value={value}
        onChange={(next) => {
          state.values.push(next);
          setValue(next);
        }}
        onKeyDown={(event) => {
          state.keys.push(event.key);
          if (event.key === state.takeKey) event.preventDefault();
        }}
      />
    </label>
  );
}

createRoot(document.getElementById("root")!).render(<Field />);
state.ready = true;
