// Row numbers of the library table: the page maps each shown reference to its number in
// the view, and each row's number cell reads its own.
import { createContext, useContext } from "react";

export const LiteratureRowNumbers = createContext<ReadonlyMap<string, number>>(new Map());

/** Numbers from 1 at the page's offset, in the order the references are shown. */
export function literatureRowNumbers(ids: readonly string[], offset: number): ReadonlyMap<string, number> {
  return new Map(ids.map((id, index) => [id, offset + index + 1]));
}

export function LiteratureRowNumber({ id }: { readonly id: string }) {
  const number = useContext(LiteratureRowNumbers).get(id);
  return (
    <td className="literature-row-number" data-row-number={number}>
      {number}
    </td>
  );
}
