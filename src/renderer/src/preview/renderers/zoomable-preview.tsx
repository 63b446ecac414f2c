// The pan-and-zoom container of previews: scale 1 to 8, the wheel zooms in steps of 0.2 only
// with Control or Meta held, double-click resets, dragging pans without inertia. Descendants
// read the scale through `useZoomScale`.
import { ZoomIn, ZoomOut, RotateCcw } from "lucide-react";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import { clampView, INITIAL_VIEW, zoomAt, ZOOM_STEP, type ZoomView } from "./zoom-view";
import "./renderers.css";

interface ZoomControls {
  readonly scale: number;
  readonly zoomIn: () => void;
  readonly zoomOut: () => void;
  readonly reset: () => void;
}

const ZoomContext = createContext<ZoomControls | undefined>(undefined);

/** The enclosing container's scale; 1 outside one. */
export function useZoomScale(): number {
  return useContext(ZoomContext)?.scale ?? 1;
}

function usePrefersReducedMotion(): boolean {
  const query = "(prefers-reduced-motion: reduce)";
  const [reduced, setReduced] = useState(() => globalThis.matchMedia?.(query).matches ?? false);
  useEffect(() => {
    const list = globalThis.matchMedia?.(query);
    if (list === undefined) return undefined;
    const change = () => setReduced(list.matches);
    list.addEventListener("change", change);
    return () => list.removeEventListener("change", change);
  }, []);
  return reduced;
}

function ZoomButton({
  label,
  onClick,
  icon,
  tooltipClassName,
}: {
  readonly label: string;
  readonly onClick: () => void;
  readonly icon: ReactNode;
  readonly tooltipClassName?: string;
}) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button variant="secondary" size="icon-sm" aria-label={label} onClick={onClick}>
          {icon}
        </Button>
      </TooltipTrigger>
      <TooltipContent className={tooltipClassName}>{label}</TooltipContent>
    </Tooltip>
  );
}

export function PreviewZoomControls({
  tooltipClassName,
}: {
  readonly reduceMotion?: boolean;
  readonly tooltipClassName?: string;
}) {
  const { t } = useTranslation();
  const controls = useContext(ZoomContext);
  if (controls === undefined) return null;
  const tip = tooltipClassName === undefined ? {} : { tooltipClassName };
  return (
    <div className="vx-zoomable__controls" data-zoom-controls="">
      <ZoomButton label={t("Zoom in")} onClick={controls.zoomIn} icon={<ZoomIn size={15} aria-hidden />} {...tip} />
      <ZoomButton label={t("Zoom out")} onClick={controls.zoomOut} icon={<ZoomOut size={15} aria-hidden />} {...tip} />
      <ZoomButton
        label={t("Reset zoom")}
        onClick={controls.reset}
        icon={<RotateCcw size={15} aria-hidden />}
        {...tip}
      />
    </div>
  );
}

export function ZoomablePreview({
  children,
  tooltipClassName,
}: {
  readonly children: ReactNode;
  readonly tooltipClassName?: string;
}) {
  const reduceMotion = usePrefersReducedMotion();
  const box = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState<ZoomView>(INITIAL_VIEW);
  const [animate, setAnimate] = useState(false);
  const drag = useRef<{ readonly id: number; x: number; y: number } | undefined>(undefined);
  const [dragging, setDragging] = useState(false);

  const size = () => ({ width: box.current?.clientWidth ?? 0, height: box.current?.clientHeight ?? 0 });
  const centre = () => ({ x: size().width / 2, y: size().height / 2 });
  const step = useCallback(
    (delta: number, animated: boolean, point?: { x: number; y: number }) => {
      setAnimate(animated && !reduceMotion);
      setView((current) => zoomAt(current, current.scale + delta, point ?? centre(), size()));
    },
    [reduceMotion],
  );
  const reset = useCallback(() => {
    setAnimate(!reduceMotion);
    setView(INITIAL_VIEW);
  }, [reduceMotion]);

  useEffect(() => {
    const element = box.current;
    if (element === null) return undefined;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey && !event.metaKey) return;
      event.preventDefault();
      const rect = element.getBoundingClientRect();
      const point = { x: event.clientX - rect.left, y: event.clientY - rect.top };
      step(event.deltaY < 0 ? ZOOM_STEP : -ZOOM_STEP, false, point);
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => element.removeEventListener("wheel", onWheel);
  }, [step]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || (event.target as Element).closest("button") !== null) return;
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const held = drag.current;
    if (held === undefined || held.id !== event.pointerId) return;
    const dx = event.clientX - held.x;
    const dy = event.clientY - held.y;
    held.x = event.clientX;
    held.y = event.clientY;
    setAnimate(false);
    setView((current) => clampView({ ...current, x: current.x + dx, y: current.y + dy }, size()));
  };
  const endDrag = () => {
    drag.current = undefined;
    setDragging(false);
  };

  const controls = useMemo(
    () => ({
      scale: view.scale,
      zoomIn: () => step(ZOOM_STEP, true),
      zoomOut: () => step(-ZOOM_STEP, true),
      reset,
    }),
    [view.scale, step, reset],
  );
  return (
    <ZoomContext.Provider value={controls}>
      <div
        ref={box}
        className="vx-zoomable"
        data-zoomable=""
        data-zoom-scale={view.scale.toFixed(2)}
        data-animate={animate ? "" : undefined}
        data-dragging={dragging ? "" : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onDoubleClick={reset}
      >
        <div
          className="vx-zoomable__content"
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        >
          {children}
        </div>
        <PreviewZoomControls
          reduceMotion={reduceMotion}
          {...(tooltipClassName === undefined ? {} : { tooltipClassName })}
        />
      </div>
    </ZoomContext.Provider>
  );
}
