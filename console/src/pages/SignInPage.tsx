/*
 * Collects the operator's login and password, posts them to open a session and hands the session
 * to the parent through `onSignedIn`. A failure is shown in the form, which can then be sent
 * again.
 */
import { useEffect, useState, type FormEvent } from 'react';

import type { ConsoleSession, SignIn } from '../../contract';
import { api } from '../api';
import { failureText } from '../widgets/useLoad';

export function SignInPage({ onSignedIn }: { onSignedIn: (session: ConsoleSession) => void }) {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string>();
  useEffect(() => {
    document.title = 'Entrar · Console Velmora';
  }, []);

  const submit = (event: FormEvent): void => {
    event.preventDefault();
    // The form turns off browser validation, so this is its check for blanks. The login is
    // trimmed, but a password may contain spaces and is taken as typed.
    if (login.trim() === '' || password === '') {
      setFailure('Informe o login e a senha.');
      return;
    }
    setBusy(true);
    setFailure(undefined);
    const body: SignIn = { login: login.trim(), password };
    // On success the button stays disabled, leaving the next step to the parent. On failure the
    // login is kept and the password must be typed again.
    api.post<ConsoleSession>('/session', body).then(onSignedIn, (error: unknown) => {
      setBusy(false);
      setPassword('');
      setFailure(failureText(error));
    });
  };

  return (
    <main className="sign-in">
      <form onSubmit={submit} aria-labelledby="sign-in-title" noValidate>
        <p className="brand">Velmora</p>
        <h1 id="sign-in-title">Console da prefeitura</h1>
        <p className="muted">Entre com o login e a senha de operador.</p>
        <label htmlFor="login">Login</label>
        <input id="login" name="username" autoComplete="username" value={login} onChange={(event) => setLogin(event.target.value)} />
        <label htmlFor="password">Senha</label>
        <input
          id="password"
          name="password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <div role="alert" className="sign-in-failure">
          {failure === undefined ? null : <p className="outcome outcome-failed">{failure}</p>}
        </div>
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Entrando…' : 'Entrar'}
        </button>
      </form>
    </main>
  );
}
