import {
  createContext,
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import {
  type NavigateFunction,
  type NavigateOptions,
  NavigationType,
  type To,
  useLocation,
  useNavigate,
  useNavigationType,
} from "react-router";

/** Closes the page it was given to, handing back its result. */
export type PopPage<T> = (result?: T) => void;

export interface PageLayer {
  /**
   * Shows a full page above the current route and resolves with what the page hands
   * back (undefined when it is left with Back). The page joins the browser history.
   */
  push<T>(render: (pop: PopPage<T>) => ReactNode): Promise<T | undefined>;
  /** How many pages stand above the route now (read when needed: it redraws nobody). */
  openPages(): number;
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
  /** What had the focus when the page was pushed; it gets it back when the page closes. */
  opener: Element | null;
  /**
   * The page as `render` drew it, kept for the page's life: the host is drawn again when the router takes
   * the page's location, right after the page's first drawing, and the same element lets React skip the
   * page then. The page still follows its own state and the contexts it reads.
   */
  drawn?: ReactNode;
}

const LAYER_KEY = "__pageLayer";

/**
 * What every pushed page is drawn inside. The pages are pushed by the screens after the login, whose
 * code sets it (their theme) as it arrives; nothing can be pushed before.
 */
let wrapLayerPage: (page: ReactNode) => ReactNode = (page) => page;

export function setLayerPageWrapper(wrap: (page: ReactNode) => ReactNode): void {
  wrapLayerPage = wrap;
}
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
  const background = useRef<HTMLDivElement>(null);

  // Back (or a replaced route) lowers the history's depth: close every page above it. Otherwise only a
  // lower depth closes pages: the router applies a push's location in a transition, after the new page
  // is already on the stack. A Back that comes before that transition is drawn is applied with it, so
  // the depth drawn never rose and does not fall: going back to a location is then what says to close.
  const navigationType = useNavigationType();
  // biome-ignore lint/correctness/useExhaustiveDependencies: each location gone back to is looked at, even one of the same depth
  useEffect(() => {
    const previous = shownDepth.current;
    shownDepth.current = depth;
    if (depth >= previous && navigationType !== NavigationType.Pop) return;
    const pages = latest.current.stack;
    if (pages.length <= depth) return;
    for (const entry of pages.slice(depth).reverse()) entry.resolve(entry.result);
    setStack(pages.slice(0, depth));
  }, [depth, location, navigationType]);

  const push = useCallback(
    <T,>(render: (pop: PopPage<T>) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const { location: here, stack: pages } = latest.current;
        const entry: Entry = {
          id: nextId.current++,
          render: render as (pop: PopPage<unknown>) => ReactNode,
          resolve: resolve as (result: unknown) => void,
          result: undefined,
          opener: background.current?.ownerDocument.activeElement ?? null,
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

  const openPages = useCallback(() => latest.current.stack.length, []);
  const layer = useMemo<PageLayer>(
    () => ({ push, openPages, navigate: stableNavigate }),
    [push, openPages, stableNavigate],
  );

  // The route goes out of reach once the page over it has been painted: making it inert restyles the
  // whole route (the home screen: 25-40 ms at 4x CPU slowdown), which then no longer stands before the
  // page's first frame. Until then the page covers it and holds the focus. It comes back at once.
  const covering = stack.length > 0;
  // Under a page the route is left out of rendering, in the same commit as the page: the page's first
  // frame then restyles and lays out only itself. Its first drawing adds the component library's rules,
  // which made the browser restyle the whole document, the route below included (the home screen with
  // its grid and cart: most of that frame on a slow tablet). The route keeps its state and scroll places.
  useLayoutEffect(() => {
    for (const child of background.current?.children ?? []) child.classList.toggle("route-covered", covering);
  }, [covering]);
  const [routeOutOfReach, setRouteOutOfReach] = useState(false);
  useEffect(() => {
    if (!covering) {
      setRouteOutOfReach(false);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setRouteOutOfReach(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [covering]);
  const routeCovered = covering && routeOutOfReach;

  return (
    <PageLayerContext.Provider value={layer}>
      {/* Under a page, what it covers takes no focus or tap and is not read aloud. */}
      <div
        ref={background}
        style={{ display: "contents" }}
        inert={routeCovered}
        aria-hidden={routeCovered || undefined}
      >
        {children}
      </div>
      {stack.map((entry, index) => {
        entry.drawn ??= wrapLayerPage(
          entry.render((result) => {
            entry.result = result;
            currentNavigate.current(-1);
          }),
        );
        return (
          <LayerPage key={entry.id} entry={entry} covered={index < stack.length - 1}>
            {entry.drawn}
          </LayerPage>
        );
      })}
    </PageLayerContext.Provider>
  );
}

const TABBABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Tab from the last control of the element handling the key (a page, a panel laid over the screen)
 * comes round to its first, and Shift+Tab from the first to the last, as in a dialog: without it the
 * focus would leave it for the browser's own bar.
 */
export function wrapTab(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
  const page = event.currentTarget;
  // A dialog opened from the page is drawn elsewhere in the document and keeps its own focus.
  if (!(event.target instanceof Node) || !page.contains(event.target)) return;
  const tabbable = [...page.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => !el.closest("[inert]") && (typeof el.checkVisibility !== "function" || el.checkVisibility()),
  );
  const first = tabbable[0];
  const last = tabbable.at(-1);
  if (!first || !last) return;
  const from = page.ownerDocument.activeElement;
  if (event.shiftKey ? from === first || from === page : from === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/**
 * One page of the layer. It takes the focus when it opens, so Tab and a screen reader start inside
 * it, keeps Tab inside it, and hands the focus back to what had it before once it closes.
 */
function LayerPage({ entry, covered, children }: { entry: Entry; covered: boolean; children: ReactNode }) {
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const shown = page.current;
    // After the page's first frame: a focus moved in the commit makes the browser restyle and lay out the
    // new page there and then, and again for the focus's own styles in the frame.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (shown?.isConnected && !shown.contains(shown.ownerDocument.activeElement))
          shown.focus({ preventScroll: true });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      const opener = entry.opener;
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [entry]);
  return (
    <div
      ref={page}
      className="layer-page"
      tabIndex={-1}
      inert={covered}
      aria-hidden={covered || undefined}
      onKeyDown={wrapTab}
      data-testid="layer-page"
    >
      {children}
    </div>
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
