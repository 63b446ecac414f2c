// A view that fails while rendering, standing for a broken feature view.
export function ThrowingView(): never {
  throw new TypeError("Cannot read the project list of /home/ada/secret-project");
}
