/**
 * A bottom tab bar with a page stack per tab. Every tab stays mounted, so each keeps its pages and
 * their state while another tab shows. The bar belongs to the page it is drawn on: pages pushed on
 * the root stack cover it.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { cssColor, type ColorValue } from './message_bars';
import { Navigator, type PageBuilder } from './navigator';
import { PageStack } from './page_stack';
import { ChangeNotifier, useListenable } from './state_scope';

/** The selected tab. */
export class TabController extends ChangeNotifier {
  #index: number;

  constructor(initialIndex = 0) {
    super();
    this.#index = Number.isInteger(initialIndex) && initialIndex >= 0 ? initialIndex : 0;
  }

  get index(): number {
    return this.#index;
  }

  set index(index: number) {
    this.jumpTo(index);
  }

  jumpTo(index: number): void {
    if (!Number.isInteger(index) || index < 0) {
      console.error(`A tab index is a whole number from 0, not ${String(index)}`);
      return;
    }
    if (index === this.#index) return;
    this.#index = index;
    this.notifyListeners();
  }
}

export interface BottomTab {
  title: string;
  icon: ReactNode;
  /** The first page of the tab's stack. */
  root: PageBuilder;
}

export interface BottomTabBarProps {
  controller: TabController;
  /** Read when the bar is first drawn: the number of tabs and their first pages are fixed then. */
  tabs: readonly BottomTab[];
  barColor: ColorValue;
  activeColor: ColorValue;
  inactiveColor?: ColorValue;
  height?: number;
  radius?: number;
  /** The change of tab and of the selected item are animated over this time. */
  durationMs?: number;
}

function TabLayer({ active, durationMs, children }: { active: boolean; durationMs: number; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const wasActive = useRef(active);
  useLayoutEffect(() => {
    if (active && !wasActive.current) ref.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: durationMs, easing: 'ease' });
    wasActive.current = active;
  }, [active, durationMs]);
  return (
    <Box
      ref={ref}
      aria-hidden={!active || undefined}
      inert={!active}
      sx={{ position: 'absolute', inset: 0, visibility: active ? undefined : 'hidden' }}
    >
      {children}
    </Box>
  );
}

export function BottomTabBar({
  controller,
  tabs,
  barColor,
  activeColor,
  inactiveColor = 'grey',
  height = 56,
  radius = 10,
  durationMs = 200,
}: BottomTabBarProps) {
  useListenable(controller);
  const [stacks] = useState(() => tabs.map((tab) => ({ tab, navigator: new Navigator(tab.root, { name: tab.title }) })));
  const selected = Math.min(controller.index, Math.max(0, stacks.length - 1));
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {stacks.map(({ navigator }, index) => (
          <TabLayer key={index} active={index === selected} durationMs={durationMs}>
            <PageStack navigator={navigator} active={index === selected} />
          </TabLayer>
        ))}
      </Box>
      <BottomNavigation
        showLabels
        value={selected}
        onChange={(_event, index: number) => controller.jumpTo(index)}
        sx={{ flexShrink: 0, height, borderRadius: `${radius}px`, bgcolor: cssColor(barColor), overflow: 'hidden' }}
      >
        {stacks.map(({ tab }, index) => (
          <BottomNavigationAction
            key={index}
            label={tab.title}
            icon={tab.icon}
            sx={{
              color: cssColor(inactiveColor),
              transition: `color ${durationMs}ms ease, padding-top ${durationMs}ms ease`,
              '&.Mui-selected': { color: cssColor(activeColor) },
              '& .MuiBottomNavigationAction-label': { transition: `font-size ${durationMs}ms ease` },
            }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
