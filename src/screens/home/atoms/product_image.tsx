import {
  createContext,
  Fragment,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { backendPictureUrl } from "../../backend_picture_url";
import { CatalogueAssets } from "./catalogue_assets";

export interface ProductImageProps {
  src: string | undefined;
  alt: string;
}

/*
 * The fade is a script animation, not a CSS transition: a transition sends its run, start and end
 * events through the page's event root (the view library listens there), and twenty pictures that
 * arrive together made one long task of them. Started from each picture's own load, the cost is
 * spread over the loads. The spinner stays a CSS animation: starting twenty script animations
 * while the grid is committed costs more than the one start event each.
 *
 * No fill: the class put on with the animation holds the end state. An animation that stays in
 * effect after its end keeps the placeholder on a compositor layer of its own for good, and every
 * layer drawn over one (badge, name) gets one too: forty layers to put together on every later
 * frame, a cart tap's included. Once the fade is over the placeholder leaves the drawing altogether.
 */
const FADE_FRAMES: Keyframe[] = [{ opacity: 1 }, { opacity: 0 }];
const FADE_TIMING: KeyframeAnimationOptions = { duration: 500, easing: "ease-out" };

/**
 * Holds back the pictures of a list while its items still go in over several tasks: a picture
 * asked for starts its load, and its load handler and fade run, on the page's thread, ahead of the
 * tasks and frames that draw the items after it. Once all are drawn, one release starts them all.
 */
export class PictureGate {
  private isHeld = false;
  private readonly listeners = new Set<() => void>();

  get held(): boolean {
    return this.isHeld;
  }

  /** Pictures drawn from now on wait for the release; those already let go keep loading. */
  hold(): void {
    this.isHeld = true;
  }

  release(): void {
    if (!this.isHeld) return;
    this.isHeld = false;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const PictureGateContext = createContext<PictureGate | null>(null);

/** The pictures below it wait for `gate`; outside any scope a picture loads at once. */
export function PictureGateScope({ gate, children }: { gate: PictureGate; children: ReactNode }) {
  return <PictureGateContext.Provider value={gate}>{children}</PictureGateContext.Provider>;
}

const noSubscription = () => () => undefined;

/** True once the picture may load; it stays true for the picture's life, whatever the gate does after. */
function usePictureLetGo(): boolean {
  const gate = useContext(PictureGateContext);
  const letGo = useRef(false);
  const subscribe = useCallback(
    (onChange: () => void) => (gate ? gate.subscribe(onChange) : noSubscription()),
    [gate],
  );
  const read = () => letGo.current || gate === null || !gate.held;
  const free = useSyncExternalStore(subscribe, read, read);
  if (free) letGo.current = true;
  return free;
}

/**
 * A product picture filling its box: a grey placeholder with a spinner that fades out over
 * 500 ms once the picture is in, and the no-image picture when there is none or it fails.
 * The box fixes the size, so a late picture never moves the layout.
 *
 * The arrival is marked on the placeholder itself instead of in the view's state: twenty pictures
 * arriving each redrew their card through the view library, and those redraws queued ahead of the
 * grid's remaining cards. A new address remounts the picture, so no mark outlives its picture.
 */
export const ProductImage = memo(function ProductImage({ src, alt }: ProductImageProps) {
  const url = backendPictureUrl(src);
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const placeholder = useRef<HTMLDivElement>(null);
  const letGo = usePictureLetGo();

  const onLoad = useCallback(() => {
    const veil = placeholder.current;
    if (!veil) return;
    veil.classList.add("pc-done");
    if (typeof veil.animate !== "function") {
      veil.classList.add("pc-gone");
      return;
    }
    const fade = veil.animate(FADE_FRAMES, FADE_TIMING);
    fade.onfinish = () => {
      fade.cancel();
      veil.classList.add("pc-gone");
    };
  }, []);
  const onError = useCallback(() => setFailedUrl(url), [url]);

  if (url === undefined || failedUrl === url) {
    return <img className="pc-img" src={CatalogueAssets.noImage} alt={alt} loading="lazy" decoding="async" />;
  }
  return (
    <Fragment key={url}>
      <img
        className="pc-img"
        src={letGo ? url : undefined}
        alt={alt}
        loading="lazy"
        decoding="async"
        onLoad={onLoad}
        onError={onError}
      />
      <div ref={placeholder} className="pc-placeholder" aria-hidden="true" />
    </Fragment>
  );
});
