/**
 * A side drawer that slides the main panel aside: the panel moves right by a share of the width,
 * shrinks, turns and rounds its corners over the menu. One controller drives whichever drawer is
 * built at the time; while none is, it does nothing. While open, the drawer takes the back key
 * before anything else on its page.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { cssColor, type ColorValue } from './message_bars';
import { notifyNavigationChange, type BackLayer } from './back_keys';
import { useBackLayer } from './page_context';
import { ChangeNotifier } from './state_scope';

/** What a built drawer offers its controller. */
export interface DrawerTarget {
  readonly isOpen: boolean;
  setOpen(open: boolean): void;
}

export class SlideDrawerController extends ChangeNotifier {
  #target: DrawerTarget | null = null;

  /** False while no drawer is built. */
  get isOpen(): boolean {
    return this.#target?.isOpen ?? false;
  }

  get hasDrawer(): boolean {
    return this.#target !== null;
  }

  toggle(): void {
    this.#target?.setOpen(!this.#target.isOpen);
  }

  open(): void {
    this.#target?.setOpen(true);
  }

  close(): void {
    this.#target?.setOpen(false);
  }

  /**
   * @internal A drawer being built takes the controller over; its release gives it back only if no
   * newer drawer has taken it meanwhile.
   */
  attach(target: DrawerTarget): () => void {
    this.#target = target;
    this.notifyListeners();
    return () => {
      if (this.#target !== target) return;
      this.#target = null;
      this.notifyListeners();
    };
  }
}

export interface SlideDrawerProps {
  controller: SlideDrawerController;
  menu: ReactNode;
  menuBackground: ColorValue;
  /** The main panel. */
  children: ReactNode;
  /** How far the panel moves, as a share of the width. */
  slideFraction?: number;
  /** How much the panel shrinks, as a share of its size. */
  shrink?: number;
  angleDegrees?: number;
  radius?: number;
  durationMs?: number;
  easing?: string;
  /** A tap on the moved-aside panel closes the drawer. */
  closeOnMainTap?: boolean;
}

export function SlideDrawer({
  controller,
  menu,
  menuBackground,
  children,
  slideFraction = 0.75,
  shrink = 0.2,
  angleDegrees = -8,
  radius = 24,
  durationMs = 250,
  easing = 'ease-out',
  closeOnMainTap = true,
}: SlideDrawerProps) {
  const [open, setOpenState] = useState(false);
  const openRef = useRef(false);
  const controllerRef = useRef(controller);
  controllerRef.current = controller;
  // One target for the controller and the back key: both open and close this drawer.
  const [target] = useState<DrawerTarget & BackLayer>(() => ({
    get isOpen() {
      return openRef.current;
    },
    setOpen(next: boolean) {
      if (openRef.current === next) return;
      openRef.current = next;
      setOpenState(next);
      controllerRef.current.notifyListeners();
      notifyNavigationChange();
    },
    close() {
      this.setOpen(false);
    },
  }));

  useLayoutEffect(() => {
    openRef.current = false;
    return controller.attach(target);
  }, [controller, target]);

  useBackLayer(target);

  const timing = `${durationMs}ms ${easing}`;
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: cssColor(menuBackground) }}>
      <Box
        data-drawer-menu=""
        aria-hidden={!open || undefined}
        inert={!open}
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          visibility: open ? undefined : 'hidden',
          // Hidden only once the panel has come back over it.
          transition: open ? 'visibility 0s' : `visibility 0s linear ${durationMs}ms`,
        }}
      >
        {menu}
      </Box>
      <Box
        data-drawer-main=""
        data-open={open ? 'true' : 'false'}
        sx={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          bgcolor: 'background.default',
          transformOrigin: 'left center',
          transform: open ? `translateX(${slideFraction * 100}%) scale(${1 - shrink}) rotate(${angleDegrees}deg)` : 'none',
          borderRadius: open ? `${radius}px` : 0,
          boxShadow: open ? 8 : 0,
          transition: `transform ${timing}, border-radius ${timing}, box-shadow ${timing}`,
        }}
      >
        <Box inert={open} sx={{ position: 'absolute', inset: 0 }}>
          {children}
        </Box>
        {open && (
          <Box
            aria-label="Close the menu"
            onClick={closeOnMainTap ? () => controller.close() : undefined}
            sx={{ position: 'absolute', inset: 0, cursor: closeOnMainTap ? 'pointer' : 'default' }}
          />
        )}
      </Box>
    </Box>
  );
}
