import type { ReactNode } from 'react';

export interface Column {
  readonly label: ReactNode;
  /** Figures, aligned to the right. */
  readonly number?: boolean;
  /** Named for screen readers only, as a column of buttons is. */
  readonly unseen?: boolean;
}

/** A table with its caption and column heads; `children` are its rows. */
export function DataTable({
  caption,
  captionUnseen = false,
  columns,
  children,
}: {
  caption: ReactNode;
  /** The page's heading says it already; screen readers still hear it. */
  captionUnseen?: boolean;
  columns: readonly (string | Column)[];
  children: ReactNode;
}) {
  return (
    <table>
      <caption className={captionUnseen ? 'visually-hidden' : undefined}>{caption}</caption>
      <thead>
        <tr>
          {columns.map((given, index) => {
            const column = typeof given === 'string' ? { label: given } : given;
            return (
              <th key={index} scope="col" className={column.number === true ? 'number' : undefined}>
                {column.unseen === true ? <span className="visually-hidden">{column.label}</span> : column.label}
              </th>
            );
          })}
        </tr>
      </thead>
      <tbody>{children}</tbody>
    </table>
  );
}

/** The last cell of a row: its buttons. */
export function RowActions({ children }: { children: ReactNode }) {
  return (
    <td>
      <div className="row-actions">{children}</div>
    </td>
  );
}

/** The row's heading cell: its name, and a line under it. */
export function RowHeading({ name, detail }: { name: string; detail?: string | null }) {
  return (
    <th scope="row">
      {name}
      {detail === undefined || detail === null ? null : <span className="muted small block">{detail}</span>}
    </th>
  );
}
