import { useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';

// The console's addresses live under /console and are routed in the page, with the browser's
// history, so that back, forward, reload and a bookmark all land on the same page.

export const CONSOLE_ROOT = '/console';

const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  window.addEventListener('popstate', listener);
  return () => {
    listeners.delete(listener);
    window.removeEventListener('popstate', listener);
  };
}

/** `notice` is shown by the page opened, as the outcome of what led there. */
export function navigate(path: string, options: { replace?: boolean; notice?: string } = {}): void {
  const state = options.notice === undefined ? null : { notice: options.notice };
  if (options.replace === true) window.history.replaceState(state, '', path);
  else window.history.pushState(state, '', path);
  window.scrollTo(0, 0);
  for (const listener of listeners) listener();
}

/** The notice the navigation to this page brought, if any. */
export function arrivalNotice(): string | undefined {
  const state: unknown = window.history.state;
  const notice = typeof state === 'object' && state !== null ? (state as { notice?: unknown }).notice : undefined;
  return typeof notice === 'string' ? notice : undefined;
}

/** The path below /console, such as "/formularios/abc", without a trailing slash. */
export function usePath(): string {
  const pathname = useSyncExternalStore(subscribe, () => window.location.pathname);
  const below = pathname.startsWith(CONSOLE_ROOT) ? pathname.slice(CONSOLE_ROOT.length) : pathname;
  return below.replace(/\/+$/, '') || '/';
}

export function consolePath(path: string): string {
  return `${CONSOLE_ROOT}${path}`;
}

/** The path's segments after `prefix`, decoded, when it starts with it. */
export function matchPath(path: string, prefix: string): string[] | undefined {
  if (path !== prefix && !path.startsWith(`${prefix}/`)) return undefined;
  return path
    .slice(prefix.length)
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => decodeURIComponent(segment));
}

export function Link({ to, children, className, current }: { to: string; children: ReactNode; className?: string; current?: boolean }) {
  const href = consolePath(to);
  const follow = (event: MouseEvent<HTMLAnchorElement>): void => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    navigate(href);
  };
  return (
    <a href={href} onClick={follow} className={className} aria-current={current === true ? 'page' : undefined}>
      {children}
    </a>
  );
}
