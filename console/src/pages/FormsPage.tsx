/*
 * Lists the questionnaires with their assignment and answer counts, and links each one to editing,
 * assigning and its answers. Deleting takes two steps: a row's button stores a confirmation in
 * state, which opens the dialog, and confirming sends the request and then reloads the list. One
 * shared action supplies the result message and disables the delete buttons of all rows while a
 * request runs.
 */
import { useState } from 'react';

import type { FormListing } from '../../contract';
import { api, query } from '../api';
import { formatDateTime, formatShare } from '../format';
import { Link } from '../navigation';
import { ConfirmDialog, type Confirmation } from '../widgets/ConfirmDialog';
import { DataTable, RowActions, RowHeading } from '../widgets/DataTable';
import { LoadedContent, Outcome } from '../widgets/Feedback';
import { useAction } from '../widgets/useAction';
import { useLoad } from '../widgets/useLoad';

export function FormsPage() {
  const { loaded, reload } = useLoad(() => api.get<{ forms: FormListing[] }>('/forms'), 'forms');
  // Undefined means that no confirmation is pending; closing the dialog sets it back to that.
  const [confirmation, setConfirmation] = useState<Confirmation>();
  const action = useAction();

  // Sends nothing by itself. It prepares the dialog, and the request waits in `onConfirm`.
  const remove = (form: FormListing): void => {
    // A plain variable is enough because the checkbox keeps its own visible state and nothing else
    // is drawn from this one. The checkbox and `onConfirm` share it, and each call to `remove`
    // starts again at false. With no answers the checkbox is absent, so it stays false.
    let withAnswers = false;
    setConfirmation({
      title: 'Excluir formulário',
      body: (
        <>
          <p>{`Excluir "${form.title}"? Ele sai da lista de ${form.assignedCount} cidadão(s).`}</p>
          {form.answeredCount > 0 ? (
            <label className="check">
              <input type="checkbox" onChange={(event) => (withAnswers = event.target.checked)} />
              {`Apagar também as respostas de ${form.answeredCount} cidadão(s)`}
            </label>
          ) : null}
        </>
      ),
      confirmLabel: 'Excluir',
      danger: true,
      onConfirm: () =>
        action.run(async () => {
          // The flag is passed as 'true' when ticked and as undefined otherwise, not as 'false'.
          await api.delete(`/forms/${encodeURIComponent(form.id)}${query({ withAnswers: withAnswers ? 'true' : undefined })}`);
          // Runs after the delete has succeeded; a failed request throws at the `await` and skips
          // both the reload and the success text.
          reload();
          return `Formulário "${form.title}" excluído.`;
        }),
    });
  };

  // The action labels repeat in every row, so each link hides its short label from screen readers
  // and gives them one that includes the form's title. Ids are encoded in the links for the same
  // reason as in the request: each must remain a single path segment.
  return (
    <section aria-labelledby="page-title">
      <div className="title-row">
        <h1 id="page-title">Formulários</h1>
        <Link to="/formularios/novo" className="button primary">
          Novo formulário
        </Link>
      </div>
      <Outcome outcome={action.outcome} />
      <LoadedContent loaded={loaded} reload={reload}>
        {({ forms }) =>
          forms.length === 0 ? (
            <p className="empty">Nenhum formulário ainda.</p>
          ) : (
            <DataTable
              caption="Formulários, com quantos cidadãos os receberam e responderam"
              captionUnseen
              columns={['Título', { label: 'Perguntas', number: true }, { label: 'Atribuídos', number: true }, { label: 'Respondidos', number: true }, 'Alterado em', 'Ações']}
            >
              {forms.map((form) => (
                <tr key={form.id}>
                  <RowHeading name={form.title} detail={form.description} />
                  <td className="number">{form.questionCount}</td>
                  <td className="number">{form.assignedCount}</td>
                  <td className="number">
                    {form.answeredCount} <span className="muted small">({formatShare(form.answeredCount, form.assignedCount)})</span>
                  </td>
                  <td className="nowrap">{formatDateTime(form.updatedAt)}</td>
                  <RowActions>
                    <Link to={`/formularios/${encodeURIComponent(form.id)}`} className="button secondary">
                      <span aria-hidden="true">Editar</span>
                      <span className="visually-hidden">{`Editar ${form.title}`}</span>
                    </Link>
                    <Link to={`/formularios/${encodeURIComponent(form.id)}/atribuir`} className="button secondary">
                      <span aria-hidden="true">Atribuir</span>
                      <span className="visually-hidden">{`Atribuir ${form.title}`}</span>
                    </Link>
                    <Link to={`/respostas/${encodeURIComponent(form.id)}`} className="button secondary">
                      <span aria-hidden="true">Respostas</span>
                      <span className="visually-hidden">{`Respostas de ${form.title}`}</span>
                    </Link>
                    <button type="button" className="danger" disabled={action.busy} aria-label={`Excluir ${form.title}`} onClick={() => remove(form)}>
                      Excluir
                    </button>
                  </RowActions>
                </tr>
              ))}
            </DataTable>
          )
        }
      </LoadedContent>
      <ConfirmDialog confirmation={confirmation} onClose={() => setConfirmation(undefined)} />
    </section>
  );
}
