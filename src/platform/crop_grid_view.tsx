/**
 * `CropGridView` shows a `CropController`'s video in one of two ways:
 *
 * - preview: turned by the rotation and cut to the applied rectangle, filling as much of the view
 *   as its shape allows;
 * - edit: the whole picture turned by the rotation, with the edited rectangle and a grid over it.
 *   Pressing inside the rectangle moves it, an edge or a corner resizes it (mouse, touch and pen,
 *   through pointer events); with a preferred ratio a resize keeps it. The edit view starts from
 *   the applied rectangle and changes only the edited one.
 *
 * The controller's player owns one <video> element. While a crop page stands over the crop screen
 * both views are mounted: the element goes to the view shown last and back when it goes.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import Box from '@mui/material/Box';
import type { CropController } from './crop_controller';
import { dragRect, hitHandle, rectRatio, shownSize, toShown, type CropRect, type DragHandle, type Size } from './crop_geometry';

export type CropGridMode = 'preview' | 'edit';

export interface CropGridViewProps {
  controller: CropController;
  mode: CropGridMode;
  /** Free space left and right of the picture, in CSS pixels. */
  horizontalMargin?: number;
}

/** How near an edge or corner a press must land to take it, by kind of pointer. */
const REACH_PX: Record<string, number> = { touch: 24, pen: 14, mouse: 12 };
/** The smallest side of the edited rectangle: a share of the shown picture's shorter side, and at least this many pixels. */
const MIN_SIDE_SHARE = 0.08;
const MIN_SIDE_PX = 24;

const CURSORS: Record<DragHandle, string> = {
  move: 'move',
  top: 'ns-resize',
  bottom: 'ns-resize',
  left: 'ew-resize',
  right: 'ew-resize',
  topLeft: 'nwse-resize',
  bottomRight: 'nwse-resize',
  topRight: 'nesw-resize',
  bottomLeft: 'nesw-resize',
};

export function CropGridView({ controller, mode, horizontalMargin = 0 }: CropGridViewProps) {
  useCropControllerChanges(controller);
  const box = useRef<HTMLDivElement | null>(null);
  const available = useBoxSize(box);
  const editing = mode === 'edit';

  useEffect(() => {
    if (editing) controller.beginEditing();
  }, [controller, editing]);

  const turns = controller.quarterTurns;
  const frame = controller.frameSize;
  const shown = shownSize(frame, turns);
  const known = frame.width > 0 && frame.height > 0;
  // Preview: the applied rectangle as shown; edit: the whole shown frame.
  const cut = editing ? { x0: 0, y0: 0, x1: 1, y1: 1 } : controller.appliedRect;
  const shape = known ? rectRatio(toShown(cut, turns), shown) : 16 / 9;
  const room = { width: Math.max(0, available.width - 2 * horizontalMargin), height: available.height };
  const outer = fit(room, shape);

  return (
    <Box
      ref={box}
      data-testid="crop-grid-view"
      data-mode={mode}
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', bgcolor: 'black' }}
    >
      {known && outer.width > 0 && outer.height > 0 && (
        <Box
          data-testid={editing ? 'crop-edit-frame' : 'crop-preview-frame'}
          sx={{
            position: 'absolute',
            left: (available.width - outer.width) / 2,
            top: (available.height - outer.height) / 2,
            width: outer.width,
            height: outer.height,
            overflow: editing ? 'visible' : 'hidden',
          }}
        >
          <TurnedPicture controller={controller} outer={outer} cut={cut} turns={turns} />
          {editing && <EditOverlay controller={controller} shown={outer} />}
        </Box>
      )}
    </Box>
  );
}

/** The picture turned by `turns` quarter turns anticlockwise and cut to `cut` (fractions of the un-turned frame), filling `outer`. */
function TurnedPicture({ controller, outer, cut, turns }: { controller: CropController; outer: Size; cut: CropRect; turns: number }) {
  const host = useRef<HTMLDivElement | null>(null);
  useHostedElement(controller.video.element, host);
  // The cut part before turning: the outer box with its sides swapped by an odd number of turns.
  const inner = shownSize(outer, turns);
  const width = inner.width / (cut.x1 - cut.x0);
  const height = inner.height / (cut.y1 - cut.y0);
  return (
    <Box
      sx={{
        position: 'absolute',
        left: (outer.width - inner.width) / 2,
        top: (outer.height - inner.height) / 2,
        width: inner.width,
        height: inner.height,
        overflow: 'hidden',
        transform: `rotate(${-90 * turns}deg)`,
        pointerEvents: 'none',
      }}
    >
      <Box ref={host} sx={{ position: 'absolute', left: -cut.x0 * width, top: -cut.y0 * height, width, height }} />
    </Box>
  );
}

interface Drag {
  pointerId: number;
  handle: DragHandle;
  x: number;
  y: number;
  start: CropRect;
}

/** The edited rectangle over the shown picture (`shown` is its size on screen), with its grid and the drag. */
function EditOverlay({ controller, shown }: { controller: CropController; shown: Size }) {
  const drag = useRef<Drag | null>(null);
  const [cursor, setCursor] = useState('default');
  const rect = controller.shownEditedRect;
  const box = { left: rect.x0 * shown.width, top: rect.y0 * shown.height, right: rect.x1 * shown.width, bottom: rect.y1 * shown.height };

  const local = (event: ReactPointerEvent<HTMLDivElement>) => {
    const bounds = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - bounds.left, y: event.clientY - bounds.top };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const { x, y } = local(event);
    const handle = hitHandle(box, x, y, REACH_PX[event.pointerType] ?? REACH_PX.mouse!);
    if (handle === null) return;
    event.preventDefault();
    try {
      // Keeps the drag when the pointer leaves the picture; a pointer that is already gone cannot be captured.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // the drag still follows the moves over the picture
    }
    drag.current = { pointerId: event.pointerId, handle, x, y, start: rect };
    setCursor(CURSORS[handle]);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const { x, y } = local(event);
    const now = drag.current;
    if (!now) {
      if (event.pointerType === 'mouse') {
        const handle = hitHandle(box, x, y, REACH_PX.mouse!);
        setCursor(handle ? CURSORS[handle] : 'default');
      }
      return;
    }
    if (event.pointerId !== now.pointerId) return;
    const minSide = Math.max(MIN_SIDE_PX, MIN_SIDE_SHARE * Math.min(shown.width, shown.height));
    controller.setShownEditedRect(
      dragRect({ start: now.start, handle: now.handle, dx: x - now.x, dy: y - now.y, shown, ratio: controller.preferredCropAspectRatio, minSide }),
    );
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
  };

  const line = (style: CSSProperties) => <Box sx={{ position: 'absolute', bgcolor: 'rgba(255, 255, 255, 0.6)', ...style }} />;
  const corner = (style: CSSProperties) => (
    <Box sx={{ position: 'absolute', width: 16, height: 16, borderColor: 'white', borderStyle: 'solid', borderWidth: 0, ...style }} />
  );

  return (
    <Box
      data-testid="crop-edit-area"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={() => (drag.current = null)}
      sx={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none', cursor, overflow: 'hidden' }}
    >
      <Box
        data-testid="crop-rect"
        sx={{
          position: 'absolute',
          left: box.left,
          top: box.top,
          width: box.right - box.left,
          height: box.bottom - box.top,
          border: '1px solid white',
          boxSizing: 'border-box',
          // Darkens the picture outside the rectangle.
          boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.55)',
          pointerEvents: 'none',
        }}
      >
        {line({ left: '33.333%', top: 0, bottom: 0, width: '1px' })}
        {line({ left: '66.667%', top: 0, bottom: 0, width: '1px' })}
        {line({ top: '33.333%', left: 0, right: 0, height: '1px' })}
        {line({ top: '66.667%', left: 0, right: 0, height: '1px' })}
        {corner({ left: -3, top: -3, borderLeftWidth: 3, borderTopWidth: 3 })}
        {corner({ right: -3, top: -3, borderRightWidth: 3, borderTopWidth: 3 })}
        {corner({ left: -3, bottom: -3, borderLeftWidth: 3, borderBottomWidth: 3 })}
        {corner({ right: -3, bottom: -3, borderRightWidth: 3, borderBottomWidth: 3 })}
      </Box>
    </Box>
  );
}

/** The largest size of `ratio` (width over height) inside `room`. */
function fit(room: Size, ratio: number): Size {
  if (!(room.width > 0 && room.height > 0 && ratio > 0)) return { width: 0, height: 0 };
  return room.width / room.height > ratio ? { width: room.height * ratio, height: room.height } : { width: room.width, height: room.width / ratio };
}

/** Redraws the component on every change of the controller. */
export function useCropControllerChanges(controller: CropController): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const listener = () => setTick((t) => t + 1);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);
}

function useBoxSize(ref: RefObject<HTMLDivElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setSize((now) => (now.width === width && now.height === height ? now : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

// The views that want the element, the one shown last at the end.
const hosts = new WeakMap<HTMLVideoElement, HTMLElement[]>();

function useHostedElement(element: HTMLVideoElement, ref: RefObject<HTMLDivElement | null>): void {
  useLayoutEffect(() => {
    const host = ref.current;
    if (!host) return;
    const stack = hosts.get(element) ?? [];
    hosts.set(element, stack);
    stack.push(host);
    Object.assign(element.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'fill', display: 'block', background: 'black' });
    // Moved within one task, so a playing video goes on playing.
    host.appendChild(element);
    return () => {
      const at = stack.indexOf(host);
      if (at >= 0) stack.splice(at, 1);
      if (element.parentNode !== host) return;
      const previous = stack[stack.length - 1];
      if (previous) previous.appendChild(element);
      else host.removeChild(element);
    };
  }, [element, ref]);
}
