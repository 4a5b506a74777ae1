/**
 * Modal dialogs. A tap beside a dialog does nothing; only its own buttons (calling `close`) or the
 * back key close it, and closing by back runs none of its buttons' actions. Dialogs stack: back
 * closes the top one.
 */
import { useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import type { SxProps, Theme } from '@mui/material/styles';
import { GuardSet, notifyNavigationChange, type BackHandler } from './back_keys';
import { ChangeSignal } from './change_signal';
import { rootNavigator, type Navigator, type PageScope } from './navigator';
import { PageContext } from './page_context';
import { PageErrorBoundary } from './page_stack';

export type CloseDialog<T> = (result?: T) => void;
export type DialogRender<T> = (close: CloseDialog<T>) => ReactNode;

export interface DialogOptions {
  /** Asked before a back press closes the dialog: true lets it close. */
  onBack?: BackHandler;
  /** Styles of the dialog's surface (background, corner radius, size). */
  paperSx?: SxProps<Theme>;
  /** Names the dialog for assistive technology. */
  label?: string;
  fullScreen?: boolean;
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
  fullWidth?: boolean;
}

let nextDialogId = 1;

class DialogEntry implements PageScope {
  readonly guards = new GuardSet();
  readonly id = nextDialogId++;
  open = true;

  constructor(
    readonly render: DialogRender<unknown>,
    readonly options: DialogOptions,
    readonly settle: (result: unknown) => void,
    private readonly owner: DialogStack,
  ) {
    const onBack = options.onBack;
    if (onBack) this.guards.add({ current: onBack });
  }

  get name(): string {
    return this.options.label ?? 'dialog';
  }

  get mounted(): boolean {
    return this.open;
  }

  get isCurrent(): boolean {
    return this.open && this.owner.top === this;
  }

  get isFirst(): boolean {
    return false;
  }

  get navigator(): Navigator {
    return rootNavigator();
  }

  get rootNavigator(): Navigator {
    return rootNavigator();
  }

  close(result?: unknown): void {
    this.owner.close(this, result);
  }

  registerChild(): () => void {
    return () => {};
  }
}

/** The open dialogs, bottom first. */
export class DialogStack {
  #entries: DialogEntry[] = [];
  readonly #signal = new ChangeSignal();
  #hosts = 0;

  readonly subscribe = (listener: () => void): (() => void) => this.#signal.subscribe(listener);
  readonly revision = (): number => this.#signal.revision();

  open<T>(render: DialogRender<T>, options: DialogOptions = {}): Promise<T | undefined> {
    if (typeof render !== 'function') return Promise.reject(new TypeError('showDialog needs a function that draws the dialog'));
    return new Promise<T | undefined>((resolve) => {
      const entry = new DialogEntry(render as DialogRender<unknown>, options, (result) => resolve(result as T | undefined), this);
      this.#entries.push(entry);
      this.#changed();
    });
  }

  get openCount(): number {
    return this.#entries.filter((entry) => entry.open).length;
  }

  get top(): PageScope | null {
    for (let i = this.#entries.length - 1; i >= 0; i--) if (this.#entries[i]!.open) return this.#entries[i]!;
    return null;
  }

  /** The dialogs to draw, those closing included. */
  drawn(): readonly PageScope[] {
    return [...this.#entries];
  }

  close(dialog: PageScope, result?: unknown): void {
    const entry = this.#entries.find((candidate) => candidate === dialog);
    if (!entry || !entry.open) return;
    entry.open = false;
    // Without a host nothing plays the closing transition, so nothing would ever remove it.
    if (this.#hosts === 0) this.#entries = this.#entries.filter((other) => other !== entry);
    this.#changed();
    entry.settle(result);
  }

  /** Closes every open dialog without a result. */
  closeAll(): void {
    for (const entry of [...this.#entries].reverse()) this.close(entry, undefined);
  }

  /** The back key: asks the top dialog's guards and closes it without a result. Answers false when no dialog is open. */
  async back(): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    if (await top.guards.allowsPop()) this.close(top, undefined);
    return true;
  }

  /** @internal */
  attachHost(): () => void {
    this.#hosts += 1;
    return () => {
      this.#hosts -= 1;
    };
  }

  /** @internal The closing transition has ended. */
  markGone(dialog: PageScope): void {
    const before = this.#entries.length;
    this.#entries = this.#entries.filter((entry) => entry !== dialog || entry.open);
    if (this.#entries.length !== before) this.#signal.emit();
  }

  #changed(): void {
    this.#signal.emit();
    notifyNavigationChange();
  }
}

export const dialogStack = new DialogStack();

/**
 * Opens a modal dialog drawn by `render`; completes when it closes, with the result given to
 * `close`, or undefined when the back key closed it.
 */
export function showDialog<T = unknown>(render: DialogRender<T>, options?: DialogOptions): Promise<T | undefined> {
  return dialogStack.open(render, options);
}

export function closeAllDialogs(): void {
  dialogStack.closeAll();
}

function DialogBody({ entry }: { entry: DialogEntry }) {
  return <>{entry.render((result) => entry.close(result))}</>;
}

function DialogView({ entry, container }: { entry: DialogEntry; container: HTMLElement | undefined }) {
  const { options } = entry;
  return (
    // No onClose: a tap on the backdrop closes nothing, and the Escape key reaches the back-key wiring.
    <Dialog
      open={entry.open}
      container={container}
      disableEscapeKeyDown
      fullScreen={options.fullScreen ?? false}
      fullWidth={options.fullWidth ?? false}
      maxWidth={options.maxWidth ?? 'sm'}
      slotProps={{
        // The paper is the element with the dialog role, so the name goes there.
        paper: { sx: options.paperSx ?? {}, 'aria-label': options.label },
        transition: { onExited: () => dialogStack.markGone(entry) },
      }}
    >
      <PageContext.Provider value={entry}>
        <PageErrorBoundary>
          <DialogBody entry={entry} />
        </PageErrorBoundary>
      </PageContext.Provider>
    </Dialog>
  );
}

export interface DialogHostProps {
  /** The element the dialogs and their backdrops cover (the screen's frame); the page's body when left out. */
  container?: HTMLElement;
}

/** Draws the open dialogs; mounted once, by `PlatformRoot`. */
export function DialogHost({ container }: DialogHostProps) {
  useSyncExternalStore(dialogStack.subscribe, dialogStack.revision);
  useLayoutEffect(() => dialogStack.attachHost(), []);
  return (
    <>
      {dialogStack.drawn().map((entry) => (
        <DialogView key={entry.id} entry={entry as DialogEntry} container={container} />
      ))}
    </>
  );
}

