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

  const stop = () => {
    host.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const message = error instanceof SettingError || error instanceof Error ? error.message : String(error);
  console.error(`Plim could not start: ${message}`);
  process.exit(1);
});
