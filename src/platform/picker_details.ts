import { PICKER_DETAILS_MAX, type FileDetails } from '../wire/media_api';

/**
 * The sizes and times of the files one listing of the picker shows, asked for by its rows as they
 * come into view rather than for the whole folder: the rows drawn in one go are asked for in one
 * request (PICKER_DETAILS_MAX paths at most each), and each path once. A request that fails is
 * not kept, so the row asks again when it is drawn again.
 */
export class PickerDetails {
  readonly #asked = new Map<string, Promise<FileDetails | null>>();
  readonly #known = new Map<string, FileDetails | null>();
  #waiting: { path: string; settle: (details: FileDetails | null) => void; fail: () => void }[] = [];

  constructor(private readonly ask: (paths: string[]) => Promise<(FileDetails | null)[]>) {}

  /** What is known of `path` now: its details, null for a file that cannot be read, undefined while not known. */
  peek(path: string): FileDetails | null | undefined {
    return this.#known.get(path);
  }

  /** The details of `path`; null when it is not a file that can be read, or the host could not answer. */
  get(path: string): Promise<FileDetails | null> {
    const asked = this.#asked.get(path);
    if (asked) return asked;
    const answer = new Promise<FileDetails | null>((settle, fail) => {
      this.#waiting.push({ path, settle, fail });
      if (this.#waiting.length === 1) queueMicrotask(() => this.#send());
    }).then(
      (details) => {
        this.#known.set(path, details);
        return details;
      },
      () => {
        if (this.#asked.get(path) === answer) this.#asked.delete(path);
        return null;
      },
    );
    this.#asked.set(path, answer);
    return answer;
  }

  #send(): void {
    const waiting = this.#waiting;
    this.#waiting = [];
    for (let at = 0; at < waiting.length; at += PICKER_DETAILS_MAX) {
      const batch = waiting.slice(at, at + PICKER_DETAILS_MAX);
      this.ask(batch.map((w) => w.path)).then(
        (details) => batch.forEach((w, k) => w.settle(details[k] ?? null)),
        () => batch.forEach((w) => w.fail()),
      );
    }
  }
}
