// The pan-and-zoom container of previews: scale 1 to 8, centred at first, the wheel zooms in
// steps of 0.2 only with Control or Meta held, double-click resets, dragging pans without
// inertia; under reduced motion nothing animates. Descendants read the scale through
// `useZoomScale`.
import { ZoomIn, ZoomOut, RotateCcw } from "lucide-react";
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { TransformComponent, TransformWrapper, useControls } from "react-zoom-pan-pinch";
import { Button } from "../../ui/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import "./renderers.css";

/**
 * The wrapper and its content both take FILL, so at this scale the content's box matches the
 * visible box and zooming out ends there.
 */
const MIN_ZOOM = 1;
const MAX_ZOOM = 8;
const WHEEL_STEP = 0.2;

/**
 * One of the two keys is enough: ["Shift", "Meta"] lets the wheel zoom, ["Shift"] or an empty list
 * does not.
 */
const wheelKeysHeld = (keys: string[]) => keys.includes("Control") || keys.includes("Meta");

/**
 * The default equals the scale ZoomablePreview starts from, so a reader without a provider sees
 * unscaled content.
 */
const ZoomScaleContext = createContext(1);

/** The enclosing container's scale; 1 outside one. */
export function useZoomScale(): number {
  return useContext(ZoomScaleContext);
}

/**
 * Takes the setting once for the first render and then follows its change events, so switching it
 * takes effect while a preview is open.
 */
function usePrefersReducedMotion(): boolean {
  const query = "(prefers-reduced-motion: reduce)";
  // The lazy initialiser runs the query on mount only. Where matchMedia does not exist, the
  // optional call yields undefined and motion counts as not reduced.
  const [reduced, setReduced] = useState(() => globalThis.matchMedia?.(query).matches ?? false);
  useEffect(() => {
    const list = globalThis.matchMedia?.(query);
    if (list === undefined) return undefined;
    const change = () => setReduced(list.matches);
    list.addEventListener("change", change);
    // Removal needs the same function object that was added; otherwise the listener would outlive
    // the component and set state on it.
    return () => list.removeEventListener("change", change);
  }, []);
  return reduced;
}

/**
 * The button shows only an icon, so the label serves twice: as its accessible name and as the
 * tooltip's text.
 */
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

/** The three zoom buttons; they act on the enclosing container. */
export function PreviewZoomControls({
  reduceMotion,
  tooltipClassName,
}: {
  readonly reduceMotion: boolean;
  readonly tooltipClassName?: string;
}) {
  const { t } = useTranslation();
  // The controls come from the context of the surrounding TransformWrapper, so this component has
  // to be rendered below one.
  const { zoomIn, zoomOut, resetTransform } = useControls();
  // Undefined leaves the library's own animation time in force, while 0 makes the change
  // immediate.
  const time = reduceMotion ? 0 : undefined;
  const tip = tooltipClassName === undefined ? {} : { tooltipClassName };
  return (
    <div className="vx-zoomable__controls" data-zoom-controls="">
      <ZoomButton
        label={t("Zoom in")}
        onClick={() => void zoomIn(undefined, time)}
        icon={<ZoomIn size={15} aria-hidden />}
        {...tip}
      />
      <ZoomButton
        label={t("Zoom out")}
        onClick={() => void zoomOut(undefined, time)}
        icon={<ZoomOut size={15} aria-hidden />}
        {...tip}
      />
      <ZoomButton
        label={t("Reset zoom")}
        onClick={() => void resetTransform(time)}
        icon={<RotateCcw size={15} aria-hidden />}
        {...tip}
      />
    </div>
  );
}

const FILL = { width: "100%", height: "100%" } as const;

/**
 * The library owns the transform; this component only mirrors its scale into state for the context
 * and the data attribute. The buttons sit inside TransformWrapper, where they reach its controls,
 * but outside TransformComponent, so they are not scaled with the content.
 */
export function ZoomablePreview({
  children,
  tooltipClassName,
}: {
  readonly children: ReactNode;
  readonly tooltipClassName?: string;
}) {
  const reduceMotion = usePrefersReducedMotion();
  const [scale, setScale] = useState(1);
  const [dragging, setDragging] = useState(false);
  // The callback keeps one identity across renders. A pan reports an unchanged scale, and setting
  // an equal number does not make the context's readers render again.
  const onTransform = useCallback((_ref: unknown, state: { readonly scale: number }) => setScale(state.scale), []);
  return (
    <ZoomScaleContext.Provider value={scale}>
      <div
        className="vx-zoomable"
        data-zoomable=""
        data-zoom-scale={scale.toFixed(2)}
        data-dragging={dragging ? "" : undefined}
      >
        <TransformWrapper
          minScale={MIN_ZOOM}
          maxScale={MAX_ZOOM}
          centerOnInit
          smooth={false}
          wheel={{ step: WHEEL_STEP, activationKeys: wheelKeysHeld }}
          doubleClick={{ mode: "reset", ...(reduceMotion ? { animationTime: 0 } : {}) }}
          panning={{ velocityDisabled: true }}
          zoomAnimation={{ disabled: reduceMotion }}
          onTransform={onTransform}
          onPanningStart={() => setDragging(true)}
          onPanningStop={() => setDragging(false)}
        >
          <TransformComponent
            wrapperClass="vx-zoomable__box"
            contentClass="vx-zoomable__content"
            wrapperStyle={FILL}
            contentStyle={FILL}
          >
            {children}
          </TransformComponent>
          <PreviewZoomControls
            reduceMotion={reduceMotion}
            {...(tooltipClassName === undefined ? {} : { tooltipClassName })}
          />
        </TransformWrapper>
      </div>
    </ZoomScaleContext.Provider>
  );
}
