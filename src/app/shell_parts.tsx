/**
 * The shell's shared pieces: the menu row, the logo, the mail, store and share entries, the
 * privacy page's link text, and the tool cards of the two tool menus.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { LinkOpener } from '../platform/link_opener';
import { cssColor, type ColorValue } from '../platform/message_bars';
import type { PageBuilder } from '../platform/navigator';
import type { ScreenContext } from '../platform/screen_state';
import { ShareSheet } from '../platform/share_sheet';
import { appConfig } from './app_config';
import { verticalSpace } from './constants';
import { logError } from './helpers/log_error';
import { NewFeature } from './helpers/new_feature_banner';
import { confirmAudioPermissions, confirmVideoPermissions, showPermissionModal, type PermissionPlatform } from './helpers/permission_services';
import { shellPlatform, type ShellPlatform } from './helpers/shell_platform';

/** A packaged picture ("assets/images/logo.png") as the host serves it. */
export function assetUrl(asset: string): string {
  return `/${asset.replace(/^\/+/, '')}`;
}

// ---- Menu rows

const MENU_SPLASH = 'rgba(21, 124, 115, 0.4)';

/** One row of the drawer menu or the settings page, with any leading picture. */
export function MenuRow({ leading, label, onTap }: { leading: ReactNode; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        py: '12px',
        borderRadius: '8px',
        display: 'flex',
        justifyContent: 'flex-start',
        textAlign: 'left',
        '& .MuiTouchRipple-child': { backgroundColor: MENU_SPLASH },
        '& .MuiTouchRipple-rippleVisible': { opacity: 1 },
      }}
    >
      {leading}
      <Box sx={{ width: 10, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 14, fontWeight: 300 }}>{label}</Typography>
      <Box sx={{ flex: 1 }} />
      <ArrowForwardIosIcon sx={{ fontSize: 15 }} />
    </ButtonBase>
  );
}

/** A menu row with a Material icon in `color`. */
export function menuItem(color: ColorValue, label: string, onTap: () => void, icon: SvgIconComponent): ReactNode {
  const Icon = icon;
  return <MenuRow leading={<Icon sx={{ color: cssColor(color) }} />} label={label} onTap={onTap} />;
}

/** The 30 × 30 logo. */
export function logoWidget(): ReactNode {
  return <Box component="img" src={assetUrl('assets/images/logo.png')} alt="Plim" sx={{ width: 30, height: 30, display: 'block' }} />;
}

// ---- Mail, store page, share

/**
 * The new mail's address: the subject is encoded as a whole address would be (blanks become %20;
 * "?", "&", "=" and "/" stay), and the body is empty.
 */
export function mailAddress(supportMail: string, subject: string): string {
  return `mailto:${supportMail}?subject=${encodeURI(subject)}&body=`;
}

/** What the mail and store entries reach of the platform. */
export type LinkPlatform = Pick<ShellPlatform, 'appConfig' | 'links'>;

async function launch(platform: LinkPlatform, url: string): Promise<void> {
  if (!(await platform.links.canLaunch(url))) throw new Error(`Could not launch ${url}`);
  if (!(await platform.links.launch(url))) console.error(`The browser did not open ${url}`);
}

/** Opens a new mail to the support address with this subject. */
export async function launchMailClient(subject: string, platform: LinkPlatform = shellPlatform()): Promise<void> {
  const { supportMail } = await platform.appConfig();
  await launch(platform, mailAddress(supportMail, subject));
}

/** Opens the app's store page. */
export async function launchGooglePlayStore(platform: LinkPlatform = shellPlatform()): Promise<void> {
  const { storePage } = await platform.appConfig();
  await launch(platform, storePage);
}

export const SHARE_SUBJECT = 'Plim: Edit audio and video with ease';

/** The share entry: the store page address, with the app's one-line description as subject. */
export async function shareApp(): Promise<void> {
  const { storePage } = await appConfig();
  await ShareSheet.share(storePage, SHARE_SUBJECT);
}

// ---- The privacy page's links

/** Opens `address` in the browser; an address that cannot be opened fails with "Could not launch …". */
export async function openPrivacyLink(address: string): Promise<void> {
  if (!(await LinkOpener.canLaunch(address))) throw new Error(`Could not launch ${address}`);
  await LinkOpener.launch(address);
}

export function PrivacyHyperlink({ text, address }: { text: string; address: string }) {
  return (
    <Link
      component="button"
      type="button"
      underline="always"
      onClick={() => void openPrivacyLink(address).catch(logError('A privacy link'))}
      sx={{ color: 'blue', textDecorationColor: 'blue', fontSize: 'inherit', textAlign: 'left' }}
    >
      {text}
    </Link>
  );
}

// ---- Tool cards

/** One card of a tool menu. */
export interface ToolCardEntry {
  label: string;
  picture: string;
  screen: PageBuilder;
  isNew: boolean;
}

/** A menu's card: its picture by name and the tool screen it opens. */
export function toolCard(label: string, picture: string, screen: PageBuilder, isNew = false): ToolCardEntry {
  return { label, picture: `assets/images/${picture}.png`, screen, isNew };
}

/** A page whose code is loaded when it is first wanted; `preload` starts that early. */
export type LazyPage = PageBuilder & { preload(): void };

/**
 * A tool screen loaded on demand, so the app starts without the code of every tool: a menu
 * entry names the module and its screen, `lazyScreen(() => import('./trim_video'), 'TrimVideo')`.
 * The home screen prefetches every tool's code once the app is idle (`prefetchWhenIdle`), and a
 * card's tap preloads its own during the hint, so the screen is there when the page is built and
 * is drawn at once, as a screen imported with the menu would be. A module that cannot
 * be loaded (the host has stopped) gives a page that says so; the next tap tries again.
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, screen: K & (M[K] extends ComponentType ? unknown : never)): LazyPage {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const start = (): Promise<ComponentType> =>
    (loading ??= load().then(
      (module) => (loaded = module[screen] as ComponentType),
      (error: unknown) => {
        logError('Loading a tool')(error);
        loading = null;
        return ToolLoadFailure;
      },
    ));
  const page = () => {
    const Screen = loaded;
    return Screen ? <Screen /> : <LoadingScreen load={start} />;
  };
  return Object.assign(page, { preload: () => void start() });
}

/** How long the prefetch waits for an idle moment before it starts anyway. */
export const PREFETCH_IDLE_TIMEOUT_MS = 2000;
/** Where the browser has no idle callbacks, the prefetch starts this long after it is asked for. */
export const PREFETCH_FALLBACK_DELAY_MS = 200;

function isLazyPage(page: PageBuilder): page is LazyPage {
  return typeof (page as Partial<LazyPage>).preload === 'function';
}

/**
 * Starts loading the code of `pages` (those loaded on demand) while the browser is idle, one page
 * after another while an idle period lasts, so that a later tap finds its screen there. Only the
 * imports are started: nothing is drawn and nothing waits for them. Answers a function that
 * cancels what has not started yet.
 */
export function prefetchWhenIdle(pages: readonly PageBuilder[]): () => void {
  const queue = pages.filter(isLazyPage);
  let cancel = () => {};
  const next = () => {
    if (queue.length === 0) return;
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(
        (deadline) => {
          do queue.shift()?.preload();
          while (queue.length > 0 && (deadline.didTimeout || deadline.timeRemaining() > 0));
          next();
        },
        { timeout: PREFETCH_IDLE_TIMEOUT_MS },
      );
      cancel = () => cancelIdleCallback(id);
    } else {
      const timer = setTimeout(() => {
        for (const page of queue.splice(0)) page.preload();
      }, PREFETCH_FALLBACK_DELAY_MS);
      cancel = () => clearTimeout(timer);
    }
  };
  next();
  return () => {
    queue.length = 0;
    cancel();
  };
}

/**
 * Draws the screen once its code is there. Not React's Suspense: a screen's state starts in its
 * first draw (it opens the file picker there), and a draw that Suspense retries and throws away
 * would start it again.
 */
function LoadingScreen({ load }: { load: () => Promise<ComponentType> }) {
  const [Screen, setScreen] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    void load().then((found) => {
      if (live) setScreen(() => found);
    });
    return () => {
      live = false;
    };
  }, [load]);
  return Screen ? <Screen /> : <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default' }} />;
}

function ToolLoadFailure() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, bgcolor: 'background.default' }}>
      <Typography sx={{ textAlign: 'center' }}>This tool could not be loaded. Check that Plim is still running, then go back and try again.</Typography>
    </Box>
  );
}

export type ToolKind = 'video' | 'audio' | 'music';

/** The hint shown before the tool screen comes in. */
export const TOOL_PUSH_DELAY_MS = 500;

/** What a card needs of the menu it is built in. */
export type CardContext = Pick<ScreenContext, 'showDialog' | 'messageBars' | 'rootNavigator' | 'screenWidth'>;

/**
 * A card's tap: the permission test of its kind (none for add music); a missing permission opens
 * the permission dialog and nothing else. Otherwise the hint, and 500 ms later the tool screen over
 * the whole app. Nothing waits for it, so a second tap opens the tool a second time.
 */
export async function openToolFromCard(kind: ToolKind, toolScreen: PageBuilder, context: CardContext, name?: string, platform: PermissionPlatform = shellPlatform()): Promise<void> {
  try {
    if (kind !== 'music') {
      const permissionMissing = kind === 'video' ? await confirmVideoPermissions(platform) : await confirmAudioPermissions(platform);
      if (permissionMissing) {
        showPermissionModal(context, platform);
        return;
      }
    }
    // The hint's half second is time to fetch a screen loaded on demand.
    (toolScreen as Partial<LazyPage>).preload?.();
    context.messageBars.showHintBar(kind === 'video' ? 'Plim: Select video' : 'Plim: Select audio');
    setTimeout(() => {
      context.rootNavigator.push(toolScreen, name === undefined ? { transition: 'slide' } : { transition: 'slide', name }).catch(logError('Opening the tool'));
    }, TOOL_PUSH_DELAY_MS);
  } catch (error) {
    logError('The permission test of a tool card')(error);
  }
}

function ToolCard({
  kind,
  image,
  toolScreen,
  label,
  context,
  isNew,
  widthShare,
}: {
  kind: ToolKind;
  image: string;
  toolScreen: PageBuilder;
  label: string;
  context: CardContext;
  isNew: boolean;
  widthShare: number;
}) {
  const width = context.screenWidth;
  return (
    <Box sx={{ width: width * widthShare, height: width * 0.3, position: 'relative', flexShrink: 0 }}>
      <Card sx={{ position: 'absolute', inset: 0, m: '4px' }}>
        <ButtonBase
          aria-label={label}
          onClick={() => void openToolFromCard(kind, toolScreen, context, label)}
          sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
        >
          <Box component="img" src={assetUrl(image)} alt="" sx={{ width: 65, height: 65, display: 'block' }} />
          {verticalSpace(5)}
          <Typography variant="body2" sx={{ textAlign: 'center' }}>
            {label}
          </Typography>
        </ButtonBase>
        {isNew && NewFeature.newFeatureWidget()}
      </Card>
    </Box>
  );
}

/** A video tool card: the tap runs the video permission test. */
export function videoCardWidget(image: string, toolScreen: PageBuilder, label: string, context: CardContext, isNew: boolean): ReactNode {
  return <ToolCard kind="video" image={image} toolScreen={toolScreen} label={label} context={context} isNew={isNew} widthShare={0.31} />;
}

/** The "Add music" card: its first step picks an audio file, so no video permission is tested. */
export function videoMusicCardWidget(image: string, toolScreen: PageBuilder, context: CardContext): ReactNode {
  return <ToolCard kind="music" image={image} toolScreen={toolScreen} label="Add music" context={context} isNew={false} widthShare={0.31} />;
}

/** An audio tool card: the tap runs the audio permission test. */
export function audioWidget(image: string, toolScreen: PageBuilder, label: string, context: CardContext, isNew: boolean): ReactNode {
  return <ToolCard kind="audio" image={image} toolScreen={toolScreen} label={label} context={context} isNew={isNew} widthShare={0.46} />;
}
