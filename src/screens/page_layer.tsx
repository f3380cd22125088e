import "./page_layer.css";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { type NavigateFunction, type NavigateOptions, type To, useLocation, useNavigate } from "react-router";

/** Closes the page it was given to, handing back its result. */
export type PopPage<T> = (result?: T) => void;

export interface PageLayer {
  /**
   * Shows a full page above the current route and resolves with what the page hands
   * back (undefined when it is left with Back). The page joins the browser history.
   */
  push<T>(render: (pop: PopPage<T>) => ReactNode): Promise<T | undefined>;
  /**
   * The router's navigate, the same function for the whole run: a screen that only navigates does
   * not re-render on every location change, as the router's own hook makes it.
   */
  navigate: NavigateFunction;
}

interface Entry {
  id: number;
  render: (pop: PopPage<unknown>) => ReactNode;
  resolve: (result: unknown) => void;
  result: unknown;
}

const LAYER_KEY = "__pageLayer";
const PageLayerContext = createContext<PageLayer | null>(null);

function depthOf(state: unknown): number {
  if (typeof state === "object" && state !== null && LAYER_KEY in state) {
    const depth = (state as Record<string, unknown>)[LAYER_KEY];
    return typeof depth === "number" ? depth : 0;
  }
  return 0;
}

export function PageLayerHost({ children }: { children: ReactNode }) {
  const location = useLocation();
  const navigate = useNavigate();
  const [stack, setStack] = useState<Entry[]>([]);
  const nextId = useRef(1);
  const depth = depthOf(location.state);
  const latest = useRef({ location, stack });
  latest.current = { location, stack };
  const shownDepth = useRef(depth);

  // Back (or a replaced route) lowers the history's depth: close every page above it. Only a
  // lower depth closes pages: the router applies a push's location in a transition, after the
  // new page is already on the stack.
  useEffect(() => {
    const previous = shownDepth.current;
    shownDepth.current = depth;
    if (depth >= previous) return;
    const pages = latest.current.stack;
    if (pages.length <= depth) return;
    for (const entry of pages.slice(depth).reverse()) entry.resolve(entry.result);
    setStack(pages.slice(0, depth));
  }, [depth]);

  const push = useCallback(
    <T,>(render: (pop: PopPage<T>) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const { location: here, stack: pages } = latest.current;
        const entry: Entry = {
          id: nextId.current++,
          render: render as (pop: PopPage<unknown>) => ReactNode,
          resolve: resolve as (result: unknown) => void,
          result: undefined,
        };
        const base = typeof here.state === "object" && here.state !== null ? here.state : {};
        setStack([...pages, entry]);
        navigate(here.pathname, { state: { ...base, [LAYER_KEY]: pages.length + 1 } });
      }),
    [navigate],
  );

  const currentNavigate = useRef(navigate);
  currentNavigate.current = navigate;
  const stableNavigate = useCallback(
    ((to: To | number, options?: NavigateOptions) =>
      typeof to === "number"
        ? currentNavigate.current(to)
        : currentNavigate.current(to, options)) as NavigateFunction,
    [],
  );

  const layer = useMemo<PageLayer>(() => ({ push, navigate: stableNavigate }), [push, stableNavigate]);

  return (
    <PageLayerContext.Provider value={layer}>
      {children}
      {stack.map((entry) => (
        <div key={entry.id} className="page-layer-page">
          {entry.render((result) => {
            entry.result = result;
            navigate(-1);
          })}
        </div>
      ))}
    </PageLayerContext.Provider>
  );
}

/** How many pages of the layer stand above the current route (0: the route itself is shown). */
export function usePageDepth(): number {
  return depthOf(useLocation().state);
}

/** Navigates without re-rendering the caller on location changes (see `PageLayer.navigate`). */
export function useStableNavigate(): NavigateFunction {
  return usePageLayer().navigate;
}

export function usePageLayer(): PageLayer {
  const layer = useContext(PageLayerContext);
  if (!layer) throw new Error("usePageLayer outside PageLayerHost");
  return layer;
}
