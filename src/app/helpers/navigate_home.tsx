/**
 * The return to the home screen after an edit: a new main page becomes the only page of the root
 * stack, and the app-wide notifier remembers that an edit was completed (the home screen offers
 * the rating prompt then).
 */
import type { ReactNode } from 'react';
import type { PageBuilder, PageHandle } from '../../platform/navigator';
import type { ScreenContext } from '../../platform/screen_state';
import { ChangeNotifier } from '../../platform/state_scope';

/** The wait between the return being asked for and the home page coming in. */
export const NAVIGATE_HOME_DELAY_MS = 1100;

/** The name the home page gets on the page stack. */
export const MAIN_NAVIGATION_PAGE_NAME = 'main_navigation';

/** What a return home needs of the calling screen. */
export type HomeContext = Pick<ScreenContext, 'navigator' | 'lookup'>;

export class NavigateHomeFromEditingNotifier extends ChangeNotifier {
  /** Set by the first completed edit; nothing sets it back. */
  editCompleted = false;

  setValue(): void {
    this.editCompleted = true;
    this.notifyListeners();
  }

  /**
   * Marks the edit completed on the app-wide instance (not on this one, which may be a throwaway
   * receiver), then, 1100 ms later, makes a new main page the only page.
   */
  navigateHomeFromEditing(context: HomeContext): void {
    try {
      context.lookup(NavigateHomeFromEditingNotifier).setValue();
    } catch (error) {
      // Without the app-wide instance the rating prompt is only not offered; the return still happens.
      console.error('No app-wide NavigateHomeFromEditingNotifier to mark the edit completed', error);
    }
    setTimeout(() => returnHomeDirectly(context), NAVIGATE_HOME_DELAY_MS);
  }
}

// The root registers how the home page is built, so the helpers the tools use import no screen
// (the home page holds the menus, which hold the tools).
let homePage: PageBuilder | null = null;

/** Set once at start-up (and by pages that stand in for the app). */
export function registerHomePage(builder: PageBuilder): void {
  homePage = builder;
}

/** The page builder of every return home: a new `MainNavigationPage`. */
export function buildMainNavigationPage(): ReactNode {
  if (!homePage) throw new Error('No home page is registered: the root calls registerHomePage at start-up');
  return homePage();
}

/** The page test of a return home: no page is kept. */
export function keepNoRoute(_page: PageHandle): boolean {
  return false;
}

/** What the tools run 1 second after their success bar. */
export function returnHomeAfterEdit(context: HomeContext): void {
  new NavigateHomeFromEditingNotifier().navigateHomeFromEditing(context);
}

/** A return home at once that leaves `editCompleted` alone. */
export function returnHomeDirectly(context: Pick<ScreenContext, 'navigator'>): void {
  try {
    void context.navigator.pushAndRemoveUntil(buildMainNavigationPage, keepNoRoute, {
      transition: 'standard',
      name: MAIN_NAVIGATION_PAGE_NAME,
    });
  } catch (error) {
    console.error('Returning to the home screen failed', error);
  }
}
