// Routes kept in the location hash ("#/", "#/backend-console", …): the page's files are served
// as one document, so the hash is the only part of the address the page owns.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

export interface NavigateOptions {
  /** Replace the current history entry instead of adding one. */
  replace?: boolean;
}

export interface HashRouterValue {
  /** The route path, "/" for an empty hash; a query after "?" is not part of it. */
  path: string;
  navigate: (to: string, options?: NavigateOptions) => void;
}

export function pathFromHash(hash: string): string {
  const raw = hash.startsWith('#') ? hash.slice(1) : hash;
  const path = raw.split('?')[0] ?? '';
  if (path === '') return '/';
  return path.startsWith('/') ? path : `/${path}`;
}

const RouterContext = createContext<HashRouterValue | null>(null);

export function HashRouter({ children }: { children?: ReactNode }) {
  const [path, setPath] = useState(() => pathFromHash(window.location.hash));

  useEffect(() => {
    const sync = () => setPath(pathFromHash(window.location.hash));
    window.addEventListener('hashchange', sync);
    window.addEventListener('popstate', sync);
    return () => {
      window.removeEventListener('hashchange', sync);
      window.removeEventListener('popstate', sync);
    };
  }, []);

  const navigate = useCallback((to: string, options: NavigateOptions = {}) => {
    const hash = `#${to.startsWith('/') ? to : `/${to}`}`;
    if (options.replace) window.history.replaceState(window.history.state, '', hash);
    else window.history.pushState(window.history.state, '', hash);
    setPath(pathFromHash(hash));
  }, []);

  const value = useMemo(() => ({ path, navigate }), [path, navigate]);
  return <RouterContext.Provider value={value}>{children}</RouterContext.Provider>;
}

export function useRouter(): HashRouterValue {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter: нет HashRouter выше по дереву');
  return router;
}

/** Sends the router to another path once rendered. */
export function Navigate({ to, replace = false }: { to: string; replace?: boolean }) {
  const { navigate } = useRouter();
  useEffect(() => {
    navigate(to, { replace });
  }, [navigate, to, replace]);
  return null;
}
