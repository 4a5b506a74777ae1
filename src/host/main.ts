import { readSettings, SettingError } from './config';
import { binaryVersion, resolveFfmpegPair } from './ffmpeg_binaries';
import { openBrowser } from './open_browser';
import { startHost } from './server';

async function main(): Promise<void> {
  const settings = readSettings();
  const pair = resolveFfmpegPair(settings);
  const [ffmpegVersion, ffprobeVersion] = await Promise.all([binaryVersion(pair.ffmpeg), binaryVersion(pair.ffprobe)]);
  console.error(`FFmpeg (${pair.source}): ${pair.ffmpeg} (${ffmpegVersion})`);
  console.error(`ffprobe (${pair.source}): ${pair.ffprobe} (${ffprobeVersion})`);
  console.error(`Storage root: ${settings.storageRoot}; data folder: ${settings.dataDir}`);
  const host = await startHost({ settings, pair });
  console.log(`Plim: ${host.url}`);
  openBrowser(host.url, { env: process.env, platform: process.platform, stdoutIsTerminal: process.stdout.isTTY === true });

  // FFmpeg does not outlive the host: on a signal every run is cancelled and cleaned up; should
  // that take too long, or a second signal come, every FFmpeg is killed on the way out.
  process.on('exit', () => host.context.processes.killAll());
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    setTimeout(() => process.exit(1), 10_000).unref();
    host.close().finally(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
}

// A promise that fails where nobody waits for it must not end a host that serves a page.
process.on('unhandledRejection', (reason) => {
  console.error('Unexpected failure (the host goes on):', reason);
});

main().catch((error: unknown) => {
  const message = error instanceof SettingError || error instanceof Error ? error.message : String(error);
  console.error(`Plim could not start: ${message}`);
  process.exit(1);
});
