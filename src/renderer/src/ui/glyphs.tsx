// Four glyphs the icon set lacks, drawn on its 24-unit grid in its line style.
import { createLucideIcon } from "lucide-react";

/** A tall narrow book standing upright with its spine line, beside a second book leaning right. */
export const LibraryBig = createLucideIcon("library-big", [
  ["rect", { x: "3", y: "3", width: "6", height: "18", rx: "1", key: "book" }],
  ["path", { d: "M6 7v10", key: "spine" }],
  ["path", { d: "m12.5 5.5 3.9-1 4.6 15.5-3.9 1z", key: "leaning" }],
]);

/** A folder with three lines of falling length inside, like a filter. */
export const SmartCollectionIcon = createLucideIcon("SmartCollection", [
  [
    "path",
    {
      d: "M4 20h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-7.9a2 2 0 0 1-1.7-.9l-.8-1.2A2 2 0 0 0 7.9 3H4a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2z",
      key: "folder",
    },
  ],
  ["path", { d: "M7 10h10", key: "line-1" }],
  ["path", { d: "M9 13.5h6", key: "line-2" }],
  ["path", { d: "M11 17h2", key: "line-3" }],
]);

/** A shallow dish seen at an angle (an ellipse over a short open cylinder) with three dots inside. */
export const PetriDishIcon = createLucideIcon("PetriDish", [
  ["ellipse", { cx: "12", cy: "10", rx: "9", ry: "4", key: "rim" }],
  ["path", { d: "M3 10v4c0 2.2 4 4 9 4s9-1.8 9-4v-4", key: "wall" }],
  ["circle", { cx: "9", cy: "10", r: "0.8", key: "dot-1" }],
  ["circle", { cx: "13", cy: "9", r: "0.8", key: "dot-2" }],
  ["circle", { cx: "14.5", cy: "11.2", r: "0.8", key: "dot-3" }],
]);

/** A regular hexagon standing on a vertex with a circle in its centre. */
export const MoleculeIcon = createLucideIcon("Molecule", [
  ["path", { d: "M12 2.5 20.23 7.25v9.5L12 21.5l-8.23-4.75v-9.5z", key: "hexagon" }],
  ["circle", { cx: "12", cy: "12", r: "3", key: "centre" }],
]);
