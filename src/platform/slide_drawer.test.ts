/*
 * Checks that a controller passes its calls to the drawer attached last and ignores them while
 * none is attached, with plain objects standing in for the React component.
 */
import { describe, expect, it } from 'vitest';
import { SlideDrawerController, type DrawerTarget } from './slide_drawer';

function drawer(): DrawerTarget & { isOpen: boolean } {
  const target = {
    isOpen: false,
    setOpen(open: boolean) {
      // Toggle reads `isOpen` back from this same object to choose the next value.
      target.isOpen = open;
    },
  };
  return target;
}

describe('SlideDrawerController', () => {
  it('does nothing while no drawer is built', () => {
    const controller = new SlideDrawerController();
    controller.toggle();
    controller.open();
    expect(controller.isOpen).toBe(false);
    expect(controller.hasDrawer).toBe(false);
  });

  it('drives the drawer built last; the release of an older one leaves it alone', () => {
    const controller = new SlideDrawerController();
    const old = drawer();
    const releaseOld = controller.attach(old);
    controller.toggle();
    expect(old.isOpen).toBe(true);

    const built = drawer();
    const releaseBuilt = controller.attach(built);
    // Released out of order on purpose: the controller's target is already `built`, so this must
    // not clear it, or the next toggle would reach nothing.
    releaseOld();
    controller.toggle();
    expect(built.isOpen).toBe(true);
    expect(controller.isOpen).toBe(true);
    controller.close();
    expect(built.isOpen).toBe(false);

    releaseBuilt();
    controller.toggle();
    expect(controller.isOpen).toBe(false);
  });
});
