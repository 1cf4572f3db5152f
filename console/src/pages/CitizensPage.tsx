/*
 * Finds citizens by CPF or name and shows the chosen one in a side panel, where staff can reset
 * the password, deactivate the registration or withdraw a form. The page holds only the chosen
 * CPF; the panel loads the details itself and calls back through `onChanged` when the list has to
 * be read again. Each of the three operations first fills `confirmation`, and its request is sent
 * from `onConfirm`. What is reloaded afterwards depends on which part of the screen the change
 * touches.
 */
import { useState } from 'react';

import type { AssignmentRecord, CitizenDetail, CitizenList, PasswordReset } from '../../contract';
import { api, query } from '../api';
import { formatCpf, formatDateTime } from '../format';
import { STATUS_TEXT } from '../statusText';
import { ConfirmDialog, type Confirmation } from '../widgets/ConfirmDialog';
import { DataTable, RowActions } from '../widgets/DataTable';
import { LoadedContent, Outcome } from '../widgets/Feedback';
import { useAction } from '../widgets/useAction';
import { useLoad } from '../widgets/useLoad';
import { useSearchField } from '../widgets/useSearchField';

export function CitizensPage() {
  const search = useSearchField();
  const { settled } = search;
  // `more` in the answer means that the list was cut short. There is no next page to ask for here,
  // so the page tells the reader to narrow the search.
  const { loaded, reload } = useLoad(() => api.get<CitizenList>(`/citizens${query({ search: settled })}`), settled);
  // Holds the CPF and not the listed citizen, so the panel does not depend on the row: it stays
  // open when a new search no longer lists that person.
  const [selected, setSelected] = useState<string>();

  return (
    <section aria-labelledby="page-title">
      <h1 id="page-title">Cidadãos</h1>
      <div className="split">
        <div className="split-main">
          <label htmlFor="citizen-search">Buscar por CPF ou nome</label>
          <input
            id="citizen-search"
            type="search"
            value={search.text}
            placeholder="Ex.: 529.982.247-25 ou Maria"
            onChange={(event) => search.setText(event.target.value)}
          />
          <LoadedContent loaded={loaded} reload={reload}>
            {({ citizens, more }) =>
              citizens.length === 0 ? (
                <p className="empty">Nenhum cidadão encontrado.</p>
              ) : (
                <>
                  <DataTable caption="Cidadãos encontrados" captionUnseen columns={['Nome', 'CPF', 'Situação', { label: 'Ações', unseen: true }]}>
                    {citizens.map((citizen) => (
                      <tr key={citizen.cpf} className={citizen.cpf === selected ? 'selected' : undefined}>
                        <th scope="row">{citizen.name}</th>
                        <td className="nowrap">{formatCpf(citizen.cpf)}</td>
                        <td>
                          <span className={`status status-${citizen.status}`}>{STATUS_TEXT[citizen.status]}</span>
                        </td>
                        <RowActions>
                          <button type="button" className="secondary" aria-label={`Ver ${citizen.name}`} onClick={() => setSelected(citizen.cpf)}>
                            Ver
                          </button>
                        </RowActions>
                      </tr>
                    ))}
                  </DataTable>
                  {more ? <p className="muted">Há mais cidadãos do que os mostrados: refine a busca.</p> : null}
                </>
              )
            }
          </LoadedContent>
        </div>
        <aside className="split-side" aria-label="Cidadão escolhido">
          {selected === undefined ? (
            <p className="muted">Escolha um cidadão na lista para ver os formulários dele.</p>
          ) : (
            <CitizenPanel key={selected} cpf={selected} onChanged={reload} />
          )}
        </aside>
      </div>
    </section>
  );
}

/**
 * The page mounts this with the CPF as its key, so choosing another citizen starts it with fresh
 * state. Without that key, a password just created for one citizen would still be on screen under
 * the name of the next, along with the previous outcome message.
 */
function CitizenPanel({ cpf, onChanged }: { cpf: string; onChanged: () => void }) {
  const { loaded, reload } = useLoad(() => api.get<CitizenDetail>(`/citizens/${encodeURIComponent(cpf)}`), cpf);
  const [confirmation, setConfirmation] = useState<Confirmation>();
  // The password from the last reset, held nowhere but in this state. It disappears when the panel
  // closes or another citizen is chosen, and the loaded details do not include it.
  const [password, setPassword] = useState<string>();
  // Shared by the three operations, so while one runs the buttons that open the others are
  // disabled.
  const action = useAction();

  // Offered only while the citizen's status is approved, like deactivation.
  const resetPassword = (citizen: CitizenDetail): void =>
    setConfirmation({
      title: 'Redefinir a senha',
      body: <p>{`Criar uma senha nova para ${citizen.name}? A senha atual deixa de valer e as sessões abertas no aplicativo terminam.`}</p>,
      confirmLabel: 'Redefinir senha',
      onConfirm: () =>
        action.run(async () => {
          // The answer to this request is where the new password comes from; losing it means
          // resetting again.
          const created = await api.post<PasswordReset>(`/citizens/${encodeURIComponent(cpf)}/reset-password`);
          // Stored before the message is returned, because that message tells staff to hand over
          // the password shown below it. A second reset replaces the first password. Nothing is
          // reloaded, as no field displayed by the panel or the list depends on the password.
          setPassword(created.password);
          return 'Senha redefinida. Entregue-a ao cidadão: ela não será mostrada de novo.';
        }),
    });

  // Ends a citizen's access after confirmation. The name in the question comes from the loaded
  // details, the CPF in the request from the panel's own prop.
  const deactivate = (citizen: CitizenDetail): void =>
    setConfirmation({
      title: 'Desativar o cadastro',
      body: <p>{`Desativar o cadastro de ${citizen.name}? O cidadão não poderá mais entrar no aplicativo.`}</p>,
      confirmLabel: 'Desativar',
      danger: true,
      onConfirm: () =>
        action.run(async () => {
          await api.post(`/citizens/${encodeURIComponent(cpf)}/deactivate`);
          // The status appears in two places with separate loads: here in the panel, where it also
          // decides whether the reset and deactivate buttons are enabled, and in the list, which
          // `onChanged` reloads. Leaving out either call would keep the old status on that side.
          reload();
          onChanged();
          return 'Cadastro desativado.';
        }),
    });

  // Takes one form back from this citizen, whether or not it has been answered: the button appears
  // on each form in the panel, unlike the assignment page, which offers it for those still
  // waiting.
  const withdraw = (citizen: CitizenDetail, form: AssignmentRecord): void =>
    setConfirmation({
      title: 'Retirar formulário',
      body: <p>{`Retirar "${form.formTitle}" de ${citizen.name}? Ele deixa de aparecer no aplicativo; as respostas já enviadas ficam.`}</p>,
      confirmLabel: 'Retirar',
      danger: true,
      onConfirm: () =>
        action.run(async () => {
          // Both identifiers are encoded, since each has to remain a single segment of the path.
          await api.delete(`/forms/${encodeURIComponent(form.formId)}/assignments/${encodeURIComponent(cpf)}`);
          // The panel alone is reloaded: the list shows name, CPF and status, none of which a
          // withdrawn form changes.
          reload();
          return `Formulário "${form.formTitle}" retirado.`;
        }),
    });

  return (
    <LoadedContent loaded={loaded} reload={reload}>
      {(citizen) => (
        <div className="panel">
          <h2>{citizen.name}</h2>
          <dl className="facts">
            <dt>CPF</dt>
            <dd>{formatCpf(citizen.cpf)}</dd>
            <dt>E-mail</dt>
            <dd>{citizen.email}</dd>
            <dt>Situação</dt>
            <dd>{STATUS_TEXT[citizen.status]}</dd>
            <dt>Cadastrado em</dt>
            <dd>{formatDateTime(citizen.createdAt)}</dd>
          </dl>
          <h3>Formulários</h3>
          {citizen.forms.length === 0 ? (
            <p className="muted">Nenhum formulário atribuído.</p>
          ) : (
            <ul className="plain">
              {citizen.forms.map((form) => (
                <li key={form.formId} className="with-action">
                  <div>
                    <strong>{form.formTitle}</strong>
                    <br />
                    <span className={form.answeredAt === null ? 'status status-pending' : 'status status-approved'}>
                      {form.answeredAt === null ? 'Não respondido' : `Respondido em ${formatDateTime(form.answeredAt)}`}
                    </span>
                  </div>
                  <button type="button" className="secondary" disabled={action.busy} aria-label={`Retirar ${form.formTitle}`} onClick={() => withdraw(citizen, form)}>
                    Retirar
                  </button>
                </li>
              ))}
            </ul>
          )}
          <Outcome outcome={action.outcome} />
          {password === undefined ? null : (
            <p className="new-password">
              Senha nova: <code>{password}</code>
            </p>
          )}
          <div className="actions">
            <button type="button" className="secondary" disabled={action.busy || citizen.status !== 'approved'} onClick={() => resetPassword(citizen)}>
              Redefinir senha
            </button>
            <button type="button" className="danger" disabled={action.busy || citizen.status !== 'approved'} onClick={() => deactivate(citizen)}>
              Desativar
            </button>
          </div>
          <ConfirmDialog confirmation={confirmation} onClose={() => setConfirmation(undefined)} />
        </div>
      )}
    </LoadedContent>
  );
}
