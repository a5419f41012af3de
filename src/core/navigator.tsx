import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { addBackInterceptor, backStateChanged } from './back_button';
import { LoadingBody } from './loading_body';
import { PageOverlays } from './page_overlays';
import { usePageFocus } from './page_focus';

// Our own stack navigator: push resolves when that page is popped, with its result.

export interface NavigatorApi {
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Pops the top page. */
  pop(result?: unknown): void;
  /** Replaces the top page; the replaced page's push resolves with no result. */
  replace<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Pushes the page, then removes every page under it. */
  replaceAll<T = unknown>(page: ReactNode): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string): Promise<T | undefined>;
  canPop(): boolean;
  depth(): number;
}

/** The root navigator's handle; `current` is null until the navigator exists. */
export const navigatorKey: { current: NavigatorApi | null } = { current: null };

interface PageEntry {
  id: number;
  element: ReactNode;
  resolve: (result: unknown) => void;
}

interface PageInfo {
  id: number;
  isTop: boolean;
  pop(result?: unknown): void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const PageContext = createContext<PageInfo | null>(null);

/** The navigator of the screen; falls back to the root handle outside one. */
export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (nav) return nav;
  if (navigatorKey.current) return navigatorKey.current;
  throw new Error('No navigator');
}

/** The page this component stands in: whether it is shown on top, and how to close it. */
export function usePage(): PageInfo {
  return useContext(PageContext) ?? { id: 0, isTop: true, pop: () => undefined };
}

let nextId = 1;

export interface AppNavigatorProps {
  initialPage: () => ReactNode;
  onGenerateRoute: (name: string) => ReactNode;
  /** Registers this navigator as the global handle (the root does). */
  isRoot?: boolean;
}

export function AppNavigator({ initialPage, onGenerateRoute, isRoot = true }: AppNavigatorProps) {
  const [pages, setPages] = useState<PageEntry[]>(() => [{ id: nextId++, element: initialPage(), resolve: () => undefined }]);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;

  const routeRef = useRef(onGenerateRoute);
  routeRef.current = onGenerateRoute;

  const update = useCallback((fn: (current: PageEntry[]) => PageEntry[]) => {
    const next = fn(pagesRef.current);
    pagesRef.current = next;
    setPages(next);
    backStateChanged();
  }, []);

  const removePage = useCallback(
    (id: number, result?: unknown) => {
      const entry = pagesRef.current.find((p) => p.id === id);
      if (!entry || pagesRef.current.length <= 1) return;
      update((current) => current.filter((p) => p.id !== id));
      entry.resolve(result);
    },
    [update],
  );

  const api = useMemo<NavigatorApi>(() => {
    const make = <T,>(element: ReactNode) => {
      let resolve: (r: unknown) => void = () => undefined;
      const promise = new Promise<T | undefined>((r) => {
        resolve = r as (x: unknown) => void;
      });
      return { entry: { id: nextId++, element, resolve }, promise };
    };
    const nav: NavigatorApi = {
      push<T>(element: ReactNode) {
        const { entry, promise } = make<T>(element);
        update((current) => [...current, entry]);
        return promise;
      },
      pop(result?: unknown) {
        const top = pagesRef.current[pagesRef.current.length - 1];
        if (top) removePage(top.id, result);
      },
      replace<T>(element: ReactNode) {
        const { entry, promise } = make<T>(element);
        const old = pagesRef.current[pagesRef.current.length - 1];
        update((current) => [...current.slice(0, -1), entry]);
        old?.resolve(undefined);
        return promise;
      },
      replaceAll<T>(element: ReactNode) {
        const { entry, promise } = make<T>(element);
        const old = pagesRef.current;
        update(() => [entry]);
        for (const p of old) p.resolve(undefined);
        return promise;
      },
      pushNamed<T>(name: string) {
        return nav.push<T>(routeRef.current(name));
      },
      canPop() {
        return pagesRef.current.length > 1;
      },
      depth() {
        return pagesRef.current.length;
      },
    };
    return nav;
  }, [update, removePage]);

  useLayoutEffect(() => {
    if (!isRoot) return;
    navigatorKey.current = api;
    return () => {
      if (navigatorKey.current === api) navigatorKey.current = null;
    };
  }, [api, isRoot]);

  useEffect(
    () =>
      addBackInterceptor(
        () => {
          if (!api.canPop()) return false;
          api.pop();
          return true;
        },
        () => api.canPop(),
      ),
    [api],
  );

  return (
    <NavigatorContext.Provider value={api}>
      <Box sx={{ position: 'relative', minHeight: '100vh' }}>
        {pages.map((page, index) => (
          <PageFrame key={page.id} entry={page} isTop={index === pages.length - 1} onPop={removePage} />
        ))}
      </Box>
    </NavigatorContext.Provider>
  );
}

function PageFrame({
  entry,
  isTop,
  onPop,
}: {
  entry: PageEntry;
  isTop: boolean;
  onPop: (id: number, result?: unknown) => void;
}) {
  const info = useMemo<PageInfo>(
    () => ({ id: entry.id, isTop, pop: (result?: unknown) => onPop(entry.id, result) }),
    [entry.id, isTop, onPop],
  );
  const frame = useRef<HTMLElement | null>(null);
  usePageFocus(frame, isTop);
  return (
    <PageContext.Provider value={info}>
      <Box
        component="main"
        ref={frame}
        data-page-id={entry.id}
        aria-hidden={!isTop}
        sx={{
          display: isTop ? 'block' : 'none',
          minHeight: '100vh',
          bgcolor: 'background.default',
          // the heading that takes the focus when a page opens is no control: no ring
          '& h1[tabindex="-1"]:focus': { outline: 'none' },
        }}
      >
        <PageOverlays isTop={isTop}>
          <Suspense fallback={<LoadingBody />}>{entry.element}</Suspense>
        </PageOverlays>
      </Box>
    </PageContext.Provider>
  );
}
