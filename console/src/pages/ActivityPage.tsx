/*
 * Shows the log of changes, newest first, with a filter by operator login. The first page comes
 * through `useLoad`; the pages after it are fetched on request and gathered in `older`, and the
 * render joins the two into one table. Both requests carry the same settled filter, and a first
 * page that arrives empties `older`.
 */
import { useState } from 'react';

import type { ActivityEntry, ActivityPage as ActivityPageBody } from '../../contract';
import { actionText, actorText, subjectText } from '../activityText';
import { api, query } from '../api';
import { formatDateTime } from '../format';
import { DataTable } from '../widgets/DataTable';
import { LoadedContent } from '../widgets/Feedback';
import { useLoad } from '../widgets/useLoad';
import { useSearchField } from '../widgets/useSearchField';

export function ActivityPage() {
  const operator = useSearchField();
  const { settled } = operator;
  // The pages after the first, once asked for; their `next` then says whether there are more.
  const [older, setOlder] = useState<{ entries: readonly ActivityEntry[]; next?: number }>();
  const { loaded, reload } = useLoad(async () => {
    const page = await api.get<ActivityPageBody>(`/activity${query({ operator: settled })}`);
    // Older pages belong to the list they were fetched for: left in place, they would trail the
    // new first page.
    setOlder(undefined);
    return page;
  }, settled);
  // Appends the page before the cursor `next` to those already gathered and takes over its cursor.
  // A failed request falls back to `reload` instead of keeping an error of its own.
  const more = (next: number): void => {
    api.get<ActivityPageBody>(`/activity${query({ operator: settled, before: next })}`).then(
      (page) => setOlder({ entries: [...(older?.entries ?? []), ...page.entries], next: page.next }),
      reload,
    );
  };
  return (
    <section aria-labelledby="page-title">
      <h1 id="page-title">Atividade</h1>
      <p className="muted">Cada mudança feita no console ou pela linha de comando, a mais recente primeiro.</p>
      <div className="toolbar">
        <label htmlFor="activity-operator">Filtrar por operador (login)</label>
        <input id="activity-operator" type="search" value={operator.text} onChange={(event) => operator.setText(event.target.value)} />
      </div>
      <LoadedContent loaded={loaded} reload={reload}>
        {(first) => {
          const entries = [...first.entries, ...(older?.entries ?? [])];
          // Once an older page is in, its cursor decides even when undefined. Falling back to
          // `first.next` there would bring the button back after the last page and fetch the
          // second page again.
          const next = older === undefined ? first.next : older.next;
          return entries.length === 0 ? (
            <p className="empty">Nenhuma atividade registrada{settled === '' ? '' : ` por "${settled}"`}.</p>
          ) : (
            <>
              <DataTable caption="Registro de atividade" captionUnseen columns={['Quando', 'Quem', 'O quê', 'Sobre']}>
                {entries.map((entry) => (
                  <tr key={entry.id}>
                    <td className="nowrap">{formatDateTime(entry.at)}</td>
                    <td>{actorText(entry.actor)}</td>
                    <td>{actionText(entry)}</td>
                    <td>{subjectText(entry)}</td>
                  </tr>
                ))}
              </DataTable>
              {next === undefined ? null : (
                <button type="button" className="secondary" onClick={() => more(next)}>
                  Mostrar mais antigas
                </button>
              )}
            </>
          );
        }}
      </LoadedContent>
    </section>
  );
}
