import { useState } from 'react';

import type { ActivityEntry, ActivityPage as ActivityPageBody } from '../../contract';
import { actionText, actorText, subjectText } from '../activityText';
import { api, query } from '../api';
import { formatDateTime } from '../format';
import { LoadedContent } from '../widgets/Feedback';
import { useDebounced } from '../widgets/useDebounced';
import { useLoad } from '../widgets/useLoad';

const SEARCH_PAUSE_MS = 250;

export function ActivityPage() {
  const [operator, setOperator] = useState('');
  const settled = useDebounced(operator.trim(), SEARCH_PAUSE_MS);
  const [older, setOlder] = useState<{ entries: readonly ActivityEntry[]; next?: number }>({ entries: [] });
  const { loaded, reload } = useLoad(async () => {
    const page = await api.get<ActivityPageBody>(`/activity${query({ operator: settled })}`);
    setOlder({ entries: [] });
    return page;
  }, settled);
  const more = (next: number): void => {
    api.get<ActivityPageBody>(`/activity${query({ operator: settled, before: next })}`).then(
      (page) => setOlder({ entries: [...older.entries, ...page.entries], next: page.next }),
      reload,
    );
  };
  return (
    <section aria-labelledby="page-title">
      <h1 id="page-title">Atividade</h1>
      <p className="muted">Cada mudança feita no console ou pela linha de comando, a mais recente primeiro.</p>
      <div className="toolbar">
        <label htmlFor="activity-operator">Filtrar por operador (login)</label>
        <input id="activity-operator" type="search" value={operator} onChange={(event) => setOperator(event.target.value)} />
      </div>
      <LoadedContent loaded={loaded} reload={reload}>
        {(first) => {
          const entries = [...first.entries, ...older.entries];
          const next = older.entries.length > 0 ? older.next : first.next;
          return entries.length === 0 ? (
            <p className="empty">Nenhuma atividade registrada{settled === '' ? '' : ` por "${settled}"`}.</p>
          ) : (
            <>
              <table>
                <caption className="visually-hidden">Registro de atividade</caption>
                <thead>
                  <tr>
                    <th scope="col">Quando</th>
                    <th scope="col">Quem</th>
                    <th scope="col">O quê</th>
                    <th scope="col">Sobre</th>
                  </tr>
                </thead>
                <tbody>
                  {entries.map((entry) => (
                    <tr key={entry.id}>
                      <td className="nowrap">{formatDateTime(entry.at)}</td>
                      <td>{actorText(entry.actor)}</td>
                      <td>{actionText(entry)}</td>
                      <td>{subjectText(entry)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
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
