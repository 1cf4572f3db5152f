import type { ReactNode } from 'react';

import type { Loaded } from './useLoad';

/** The outcome of the operator's last action, read out by screen readers when it changes. */
export function Outcome({ outcome }: { outcome: { kind: 'done' | 'failed'; text: string } | undefined }) {
  return (
    <div role="status" aria-live="polite" className="outcome-area">
      {outcome === undefined ? null : <p className={`outcome outcome-${outcome.kind}`}>{outcome.text}</p>}
    </div>
  );
}

/** What a load gave: a wait line, its failure with a way to try again, or the content. */
export function LoadedContent<T>({ loaded, reload, children }: { loaded: Loaded<T>; reload: () => void; children: (value: T) => ReactNode }) {
  if (loaded.state === 'loading') return <p className="muted">Carregando…</p>;
  if (loaded.state === 'failed') {
    return (
      <div role="alert" className="outcome outcome-failed">
        <p>{loaded.message}</p>
        <button type="button" onClick={reload}>
          Tentar novamente
        </button>
      </div>
    );
  }
  return <>{children(loaded.value)}</>;
}
