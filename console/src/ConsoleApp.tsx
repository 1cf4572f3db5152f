/*
 * Decides what the console shows from two inputs: the session state and the current path. The
 * session starts as unknown, is settled by one request to the API, and from then on changes
 * through a single callback that also updates the token the API module sends. Once signed in, the
 * path picks both the highlighted section with its document title and the page drawn in the main
 * area.
 */
import { useCallback, useEffect, useState } from 'react';

import type { ConsoleSession } from '../contract';
import { api, rememberSession, whenSignedOut } from './api';
import { consolePath, Link, matchPath, navigate, usePath } from './navigation';
import { ActivityPage } from './pages/ActivityPage';
import { AnswersPage } from './pages/AnswersPage';
import { AssignPage } from './pages/AssignPage';
import { CitizensPage } from './pages/CitizensPage';
import { FormEditorPage } from './pages/FormEditorPage';
import { FormsPage } from './pages/FormsPage';
import { PendingPage } from './pages/PendingPage';
import { SignInPage } from './pages/SignInPage';

const SECTIONS = [
  { path: '/pendentes', label: 'Cadastros pendentes' },
  { path: '/cidadaos', label: 'Cidadãos' },
  { path: '/formularios', label: 'Formulários' },
  { path: '/respostas', label: 'Respostas' },
  { path: '/atividade', label: 'Atividade' },
] as const;

/**
 * The session exists only in the 'in' variant, so the compiler rejects reading it before the state
 * has been tested.
 */
type SessionState = { readonly state: 'checking' } | { readonly state: 'out' } | { readonly state: 'in'; readonly session: ConsoleSession };

export function ConsoleApp() {
  const [session, setSession] = useState<SessionState>({ state: 'checking' });
  // Every change of session passes here, which keeps the API module's CSRF token and the screen in
  // step. The token is stored first, so it is in place when the signed-in pages render. The empty
  // dependency list keeps the function's identity stable, so the effect below does not run again
  // on each render.
  const signedIn = useCallback((value: ConsoleSession | undefined) => {
    rememberSession(value);
    setSession(value === undefined ? { state: 'out' } : { state: 'in', session: value });
  }, []);

  useEffect(() => {
    whenSignedOut(() => signedIn(undefined));
    // The API module does not call the listener for a 401 on /session, so the rejection handler
    // here is what ends the 'checking' state. A lost connection takes the same way and shows the
    // sign-in form.
    api.get<ConsoleSession>('/session').then(signedIn, () => signedIn(undefined));
  }, [signedIn]);

  if (session.state === 'checking') return <p className="loading">Carregando o console…</p>;
  if (session.state === 'out') return <SignInPage onSignedIn={signedIn} />;
  return <SignedIn session={session.session} onSignedOut={() => signedIn(undefined)} />;
}

function SignedIn({ session, onSignedOut }: { session: ConsoleSession; onSignedOut: () => void }) {
  const path = usePath();
  useEffect(() => {
    // Neither address has a branch in Page, so without this step someone who has just signed in
    // could land on the not-found text.
    if (path === '/' || path === '/entrar') navigate(consolePath('/pendentes'), { replace: true });
  }, [path]);
  // find returns the very object held in SECTIONS, which is why the menu can mark the current
  // entry with ===. With no match, the title falls back to 'Console'.
  const section = SECTIONS.find((entry) => matchPath(path, entry.path) !== undefined);
  useEffect(() => {
    document.title = `${section?.label ?? 'Console'} · Velmora`;
  }, [section]);

  const signOut = (): void => {
    api.delete('/session').finally(onSignedOut);
  };

  return (
    <div className="shell">
      <a className="skip" href="#conteudo">
        Pular para o conteúdo
      </a>
      <header className="top">
        <p className="brand">
          Velmora <span>Console da prefeitura</span>
        </p>
        <nav aria-label="Seções do console">
          <ul>
            {SECTIONS.map((entry) => (
              <li key={entry.path}>
                <Link to={entry.path} current={entry === section}>
                  {entry.label}
                </Link>
              </li>
            ))}
          </ul>
        </nav>
        <div className="who">
          <span>
            Operador: <strong>{session.login}</strong>
          </span>
          <button type="button" className="secondary" onClick={signOut}>
            Sair
          </button>
        </div>
      </header>
      <main id="conteudo" tabIndex={-1}>
        <Page path={path} />
      </main>
    </div>
  );
}

function Page({ path }: { path: string }) {
  const forms = matchPath(path, '/formularios');
  if (forms !== undefined) {
    const [formId, action] = forms;
    if (formId === undefined) return <FormsPage />;
    // Tested before the action and the general case, so 'novo' is never taken for a form's id. The
    // differing keys make React mount a fresh editor when the form changes, so no state typed for
    // one form carries over to another.
    if (formId === 'novo') return <FormEditorPage key="novo" />;
    if (action === 'atribuir') return <AssignPage formId={formId} />;
    return <FormEditorPage key={formId} formId={formId} />;
  }
  const answers = matchPath(path, '/respostas');
  if (answers !== undefined) return <AnswersPage key={answers[0] ?? ''} formId={answers[0]} />;
  if (matchPath(path, '/cidadaos') !== undefined) return <CitizensPage />;
  if (matchPath(path, '/atividade') !== undefined) return <ActivityPage />;
  if (matchPath(path, '/pendentes') !== undefined) return <PendingPage />;
  return (
    <section>
      <h1>Página não encontrada</h1>
      <p>
        <Link to="/pendentes">Ir para os cadastros pendentes</Link>
      </p>
    </section>
  );
}
