/*
 * Assigns one form to citizens, either to all the approved or to those ticked in a search, and
 * lists who has it and has not answered yet, with a button to withdraw it. `assign` and `withdraw`
 * send nothing themselves: they fill `confirmation`, and the request goes out when the dialog is
 * confirmed. Both run through the same `action`, and after success both raise `round`, which has
 * the waiting list read again.
 */
import { useState } from 'react';

import type { AssignmentRecord, AssignOutcome, CitizenList, FormDefinition, WaitingAnswers } from '../../contract';
import { api, query } from '../api';
import { toggled } from '../chosen';
import { formatCpf, formatDateTime } from '../format';
import { Link } from '../navigation';
import { ConfirmDialog, type Confirmation } from '../widgets/ConfirmDialog';
import { DataTable, RowActions, RowHeading } from '../widgets/DataTable';
import { LoadedContent, Outcome } from '../widgets/Feedback';
import { useAction } from '../widgets/useAction';
import { useLoad } from '../widgets/useLoad';
import { useSearchField } from '../widgets/useSearchField';

/**
 * With 3 newly assigned and 2 who had the form before, this reads "Atribuído a 3 cidadão(s). 2 já
 * o tinham."; the second sentence is left out when nobody had it.
 */
function assignedText(outcome: AssignOutcome): string {
  const already = outcome.alreadyAssigned.length > 0 ? ` ${outcome.alreadyAssigned.length} já o tinham.` : '';
  return `Atribuído a ${outcome.assigned.length} cidadão(s).${already}`;
}

export function AssignPage({ formId }: { formId: string }) {
  const path = `/forms/${encodeURIComponent(formId)}`;
  const form = useLoad(() => api.get<FormDefinition>(path), formId);
  // A counter that is part of the waiting list's key: going from 0 to 1 changes the key and so
  // asks for the list again. The form's definition and the search have keys without it, so an
  // assignment leaves them as they are.
  const [round, setRound] = useState(0);
  const waiting = useLoad(() => api.get<WaitingAnswers>(`${path}/waiting`), `${formId}:${round}`);
  const search = useSearchField();
  const { settled } = search;
  // The server is asked for approved citizens only, in line with the button that assigns to all
  // the approved.
  const found = useLoad(() => api.get<CitizenList>(`/citizens${query({ search: settled, status: 'approved' })}`), settled);
  // CPF to name. The keys go into the request and the names into the confirmation's text. Since it
  // is kept apart from the search results, a citizen ticked in one search stays chosen when the
  // next search no longer lists them, and the count on the button includes them.
  const [chosen, setChosen] = useState<ReadonlyMap<string, string>>(new Map());
  const [confirmation, setConfirmation] = useState<Confirmation>();
  // One action serves both assigning and withdrawing, so its `busy` disables both assign buttons
  // and each row's withdraw button while a request of either kind runs.
  const action = useAction();
  const changed = (): void => setRound((value) => value + 1);

  // `who` is only wording for the question; `request` is what gets sent. They are built separately
  // at the click, so a new caller must make sure that they describe the same people.
  const assign = (title: string, request: { allApproved: true } | { cpfs: string[] }, who: string): void =>
    setConfirmation({
      title: 'Atribuir formulário',
      body: <p>{`Atribuir "${title}" a ${who}? Cada um recebe um aviso no aplicativo.`}</p>,
      confirmLabel: 'Atribuir',
      onConfirm: () =>
        action.run(async () => {
          // The lines after this run only if the request succeeds. On a failure the ticks remain,
          // and the same choice can be sent again without searching anew.
          const outcome = await api.post<AssignOutcome>(`${path}/assignments`, request);
          setChosen(new Map());
          // Those just assigned now belong among the waiting, and the list's order and total come
          // from the server, so it is read again instead of being patched here.
          changed();
          return assignedText(outcome);
        }),
    });

  // Takes the form back from one citizen in the waiting list. The title comes from the loaded
  // definition, while the name and CPF come from the row.
  const withdraw = (title: string, row: AssignmentRecord): void =>
    setConfirmation({
      title: 'Retirar formulário',
      body: <p>{`Retirar "${title}" de ${row.name}? Ele deixa de aparecer no aplicativo do cidadão; as respostas já enviadas ficam.`}</p>,
      confirmLabel: 'Retirar',
      danger: true,
      onConfirm: () =>
        action.run(async () => {
          await api.delete(`${path}/assignments/${encodeURIComponent(row.cpf)}`);
          // The row is not removed locally: it goes when the waiting list has been read again.
          changed();
          return `Formulário retirado de ${row.name}.`;
        }),
    });

  return (
    <section aria-labelledby="page-title">
      <p className="breadcrumb">
        <Link to="/formularios">Formulários</Link>
      </p>
      <LoadedContent loaded={form.loaded} reload={form.reload}>
        {(definition) => (
          <>
            <h1 id="page-title">{`Atribuir "${definition.title}"`}</h1>
            <Outcome outcome={action.outcome} />
            <div className="split">
              <div className="split-main">
                <h2>A quem atribuir</h2>
                <button type="button" className="primary" disabled={action.busy} onClick={() => assign(definition.title, { allApproved: true }, 'todos os cidadãos aprovados')}>
                  Atribuir a todos os aprovados
                </button>
                <h3>Ou escolha cidadãos</h3>
                <label htmlFor="assign-search">Buscar cidadão aprovado por CPF ou nome</label>
                <input id="assign-search" type="search" value={search.text} onChange={(event) => search.setText(event.target.value)} />
                <LoadedContent loaded={found.loaded} reload={found.reload}>
                  {({ citizens }) => (
                    <ul className="plain choose">
                      {citizens.map((citizen) => (
                        <li key={citizen.cpf}>
                          <label className="check">
                            <input
                              type="checkbox"
                              checked={chosen.has(citizen.cpf)}
                              onChange={(event) => setChosen(toggled(chosen, citizen.cpf, citizen.name, event.target.checked))}
                            />
                            {`${citizen.name} · ${formatCpf(citizen.cpf)}`}
                          </label>
                        </li>
                      ))}
                    </ul>
                  )}
                </LoadedContent>
                <button
                  type="button"
                  className="primary"
                  disabled={chosen.size === 0 || action.busy}
                  onClick={() => assign(definition.title, { cpfs: [...chosen.keys()] }, [...chosen.values()].join(', '))}
                >
                  {`Atribuir aos ${chosen.size} escolhidos`}
                </button>
              </div>
              <div className="split-side">
                <h2>Ainda sem resposta</h2>
                <LoadedContent loaded={waiting.loaded} reload={waiting.reload}>
                  {({ citizens: rows, total }) =>
                    rows.length === 0 ? (
                      <p className="muted">Ninguém esperando: quem recebeu já respondeu.</p>
                    ) : (
                      <>
                        <p className="muted">{rows.length < total ? `Os ${rows.length} que esperam há mais tempo, de ${total}.` : `${total} cidadão(s).`}</p>
                        <DataTable caption="Cidadãos que receberam o formulário e ainda não responderam" captionUnseen columns={['Nome', 'Situação', { label: 'Ações', unseen: true }]}>
                          {rows.map((row) => (
                            <tr key={row.cpf}>
                              <RowHeading name={row.name} detail={formatCpf(row.cpf)} />
                              <td>{`Recebeu em ${formatDateTime(row.assignedAt)}`}</td>
                              <RowActions>
                                <button type="button" className="danger" disabled={action.busy} aria-label={`Retirar de ${row.name}`} onClick={() => withdraw(definition.title, row)}>
                                  Retirar
                                </button>
                              </RowActions>
                            </tr>
                          ))}
                        </DataTable>
                      </>
                    )
                  }
                </LoadedContent>
              </div>
            </div>
          </>
        )}
      </LoadedContent>
      <ConfirmDialog confirmation={confirmation} onClose={() => setConfirmation(undefined)} />
    </section>
  );
}
