/*
 * Lets an operator approve or reject waiting registrations, one at a time or as a marked group.
 * Both routes go through the same confirmation and the same batch request, a single row being a
 * batch of one. The reply may mix successes and failures, and both are put into one message. Once
 * it arrives, the marks are cleared and the list is loaded again.
 */
import { useState } from 'react';

import type { BatchOutcome, PendingRegistration } from '../../contract';
import { api } from '../api';
import { toggled } from '../chosen';
import { formatCpf, formatDateTime, formatWaited } from '../format';
import { ConfirmDialog, type Confirmation } from '../widgets/ConfirmDialog';
import { DataTable, RowActions } from '../widgets/DataTable';
import { LoadedContent, Outcome } from '../widgets/Feedback';
import { useAction } from '../widgets/useAction';
import { useLoad } from '../widgets/useLoad';

/**
 * Zero takes the plural: 0 gives "0 cadastros", 1 gives "1 cadastro".
 */
const plural = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;

/**
 * Sums up a batch that may have succeeded in part. With two done and one failed on approval, it
 * gives "2 cadastros aprovados." followed by the failed CPF and its message.
 */
function outcomeText(outcome: BatchOutcome, approved: boolean): string {
  const count = outcome.done.length;
  // The participle has to agree in number with the count, as the noun does.
  const verb = approved ? (count === 1 ? 'aprovado' : 'aprovados') : count === 1 ? 'recusado' : 'recusados';
  const done = count > 0 ? `${plural(count, 'cadastro', 'cadastros')} ${verb}.` : '';
  const failed = outcome.failed.map((failure) => `${formatCpf(failure.cpf)}: ${failure.message}`).join(' ');
  // Dropping empty parts avoids a stray space when everything succeeded or everything failed.
  return [done, failed].filter((part) => part !== '').join(' ');
}

export function PendingPage() {
  const { loaded, reload } = useLoad(() => api.get<{ pending: PendingRegistration[] }>('/pending'), 'pending');
  // The CPFs marked, with their names.
  const [chosen, setChosen] = useState<ReadonlyMap<string, string>>(new Map());
  const [confirmation, setConfirmation] = useState<Confirmation>();
  const action = useAction();

  // `cpfs` is what gets decided; `rows` serves to look up the names shown in the dialog. Nothing
  // is sent until the operator confirms.
  const decide = (cpfs: readonly string[], decision: 'approve' | 'reject', rows: readonly PendingRegistration[]): void => {
    // Filtering the rows puts the names in table order, whatever order they were marked in.
    const names = rows.filter((row) => cpfs.includes(row.cpf)).map((row) => row.name);
    const approve = decision === 'approve';
    setConfirmation({
      title: approve ? 'Aprovar cadastros' : 'Recusar cadastros',
      body: (
        <>
          <p>
            {approve
              ? `Aprovar ${plural(cpfs.length, 'cadastro', 'cadastros')}? O cidadão poderá entrar no aplicativo.`
              : `Recusar ${plural(cpfs.length, 'cadastro', 'cadastros')}? O cidadão não poderá entrar no aplicativo com esse cadastro.`}
          </p>
          <ul>
            {names.map((name, index) => (
              <li key={`${index}:${name}`}>{name}</li>
            ))}
          </ul>
        </>
      ),
      confirmLabel: approve ? 'Aprovar' : 'Recusar',
      danger: !approve,
      // The CPFs are those captured when the dialog was opened.
      onConfirm: () =>
        action.run(async () => {
          // `decision` doubles as the last path segment. Individual refusals come back in
          // `outcome.failed`, so a request that resolves does not mean that every registration was
          // decided.
          const outcome = await api.post<BatchOutcome>(`/pending/${decision}`, { cpfs });
          // Clears all marks, even after a decision on a single row, so that none is left for a
          // registration that has gone from the reloaded list. The header checkbox and the marked
          // count both rely on this.
          setChosen(new Map());
          reload();
          return outcomeText(outcome, approve);
        }),
    });
  };

  // The header checkbox counts as ticked when as many are marked as are listed, which works
  // because marks come from listed rows. An empty list takes the other branch, so 0 marked of 0
  // listed is not shown as all marked. In the dialog, names are keyed with their position because
  // two people may share a name.
  return (
    <section aria-labelledby="page-title">
      <h1 id="page-title">Cadastros pendentes</h1>
      <p className="muted">Os mais antigos primeiro. Aprove ou recuse um de cada vez, ou marque vários.</p>
      <Outcome outcome={action.outcome} />
      <LoadedContent loaded={loaded} reload={reload}>
        {({ pending }) =>
          pending.length === 0 ? (
            <p className="empty">Nenhum cadastro aguardando validação.</p>
          ) : (
            <>
              <div className="toolbar">
                <span>{plural(chosen.size, 'marcado', 'marcados')}</span>
                <button type="button" className="primary" disabled={chosen.size === 0 || action.busy} onClick={() => decide([...chosen.keys()], 'approve', pending)}>
                  Aprovar marcados
                </button>
                <button type="button" className="danger" disabled={chosen.size === 0 || action.busy} onClick={() => decide([...chosen.keys()], 'reject', pending)}>
                  Recusar marcados
                </button>
              </div>
              <DataTable
                caption={plural(pending.length, 'cadastro aguardando', 'cadastros aguardando')}
                captionUnseen
                columns={[
                  {
                    label: (
                      <input
                        type="checkbox"
                        aria-label="Marcar todos"
                        checked={chosen.size === pending.length}
                        onChange={(event) => setChosen(new Map(event.target.checked ? pending.map((row) => [row.cpf, row.name]) : []))}
                      />
                    ),
                  },
                  'Nome',
                  'CPF',
                  'E-mail',
                  'Aguardando',
                  'Ações',
                ]}
              >
                {pending.map((row) => (
                  <tr key={row.cpf}>
                    <td>
                      <input
                        type="checkbox"
                        aria-label={`Marcar ${row.name}`}
                        checked={chosen.has(row.cpf)}
                        onChange={(event) => setChosen(toggled(chosen, row.cpf, row.name, event.target.checked))}
                      />
                    </td>
                    <th scope="row">{row.name}</th>
                    <td className="nowrap">{formatCpf(row.cpf)}</td>
                    <td>{row.email}</td>
                    <td>
                      <span>{formatWaited(row.createdAt)}</span>
                      <span className="muted small"> · desde {formatDateTime(row.createdAt)}</span>
                    </td>
                    <RowActions>
                      <button type="button" className="primary" disabled={action.busy} aria-label={`Aprovar ${row.name}`} onClick={() => decide([row.cpf], 'approve', pending)}>
                        Aprovar
                      </button>
                      <button type="button" className="danger" disabled={action.busy} aria-label={`Recusar ${row.name}`} onClick={() => decide([row.cpf], 'reject', pending)}>
                        Recusar
                      </button>
                    </RowActions>
                  </tr>
                ))}
              </DataTable>
            </>
          )
        }
      </LoadedContent>
      <ConfirmDialog confirmation={confirmation} onClose={() => setConfirmation(undefined)} />
    </section>
  );
}
