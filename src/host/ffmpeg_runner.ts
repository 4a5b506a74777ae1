import type { PathGuard } from './paths';

export class FfmpegRunner {
  constructor(
    readonly ffmpegPath: string,
    private readonly guard: PathGuard,
  ) {}

  async shutdown(): Promise<void> {}
}
