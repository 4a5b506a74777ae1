/*
 * Renders one page of buttons, sliders and spinners that call the platform services and show what
 * comes back. Buttons that start a service call go through a shared wrapper, which clears the old
 * result, marks the page busy, awaits the call and writes its answer or its error as JSON into a
 * single output element. A test therefore has one place to wait on and compare. The ring, the
 * sliders, the path field and the update prompt bypass that wrapper and keep state of their own.
 * The host client is initialised before the first render.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, Button, CssBaseline, Stack, TextField, ThemeProvider, Typography, createTheme } from '@mui/material';
import { AppDirectories } from '../../platform/app_directories';
import { initHostClient } from '../../platform/host_client';
import { ImageCodec, isPng } from '../../platform/image_codec';
import { pickFromGallery, pickMediaFiles } from '../../platform/media_file_picker';
import { PlatformRoot } from '../../platform/platform_root';
import { RuntimePermissions } from '../../platform/runtime_permissions';
import { ShareSheet } from '../../platform/share_sheet';
import { SliderTheme, TrimRangeSlider, ValueSlider, type TrimRange } from '../../platform/sliders';
import { FitText, LoadingSpinner, PercentRing } from '../../platform/spinners';
import { ThumbnailMaker } from '../../platform/thumbnail_maker';
import { UpdatePrompt } from '../../platform/update_prompt';

/** A page that drives the platform services one by one for the browser tests. */

const theme = createTheme({ palette: { mode: 'light' }, typography: { fontFamily: '"Poppins", sans-serif' } });

/**
 * JSON.stringify turns an Error into {} because its message is not enumerable, so the text is
 * taken out here; a thrown value that is no Error goes through String.
 */
function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Makes a thumbnail, converts it to PNG and decodes that PNG again, so the reported size is the
 * one that survives the round trip. The answer also carries the outcome of decoding three bytes
 * that form no picture. A rejected call is not caught here; it reaches the catch in run.
 */
async function thumbnailAsPng(video: string): Promise<unknown> {
  const thumbnail = await ThumbnailMaker.make({ video, folder: await AppDirectories.temporaryDirectory(), maxWidth: 128, quality: 25 });
  // With no thumbnail there is nothing to convert. A null still shows up as {"thumbnail":null},
  // while undefined would drop out of the JSON.
  if (!thumbnail) return { thumbnail };
  const png = await ImageCodec.toPng(thumbnail);
  const again = png ? await ImageCodec.decode(png) : null;
  const size = again ? { width: again.width, height: again.height } : null;
  // Width and height have been copied out by now, so nothing reads the decoded picture after it is
  // closed.
  again?.close();
  return { thumbnail, png: png ? isPng(png) : false, size, notAPicture: await ImageCodec.decode(new Uint8Array([1, 2, 3])) };
}

function ServicesPage() {
  // The outcome of the last action, as JSON, for the tests to read.
  const [result, setResult] = useState('');
  // Mirrored in data-busy on the output element, which tells a test when the result is final.
  const [busy, setBusy] = useState(false);
  // Target of the percent ring, set to 0, 40 or 100 by the buttons. The label truncates rather
  // than rounds: a shown 39.6 reads "39 %".
  const [ring, setRing] = useState(0);
  const [range, setRange] = useState<TrimRange>({ start: 0, end: 10 });
  const [value, setValue] = useState(1);
  const [video, setVideo] = useState('');
  // Goes from false to true and is not set back on this page, so the prompt stays mounted once
  // shown.
  const [withUpdate, setWithUpdate] = useState(false);

  // Builds a click handler; the task itself starts on the click. The handlers share one result and
  // one busy flag, so a test must let an action end before it starts the next.
  const run = (action: string, task: () => Promise<unknown>) => async () => {
    // Emptied first, so that the previous action's answer cannot be taken for this one's.
    setResult('');
    setBusy(true);
    try {
      const answer = await task();
      // JSON.stringify leaves out undefined properties, so undefined becomes null to keep the
      // value key present: a settings call that resolves to nothing gives
      // {"action":"settings","value":null}. An answer that cannot be serialised throws here and is
      // reported by the catch below.
      setResult(JSON.stringify({ action, value: answer === undefined ? null : answer }));
    } catch (error) {
      setResult(JSON.stringify({ action, error: message(error) }));
    } finally {
      // Follows setResult without an await in between, so React batches the two and the flag drops
      // together with the new text.
      setBusy(false);
    }
  };

  return (
    <Box sx={{ p: 2, height: '100%', overflow: 'auto' }}>
      <Typography variant="h5" component="h1">
        Platform services
      </Typography>
      <Stack direction="row" spacing={1} useFlexGap flexWrap="wrap" sx={{ my: 2 }}>
        <Button onClick={run('pick video', () => pickMediaFiles({ kind: 'video' }))}>Pick a video</Button>
        <Button onClick={run('pick audio', () => pickMediaFiles({ kind: 'audio', multiple: true }))}>Pick audio files</Button>
        <Button onClick={run('pick picture', () => pickMediaFiles({ kind: 'picture' }))}>Pick a picture</Button>
        <Button onClick={run('gallery', () => pickFromGallery())}>Pick from gallery</Button>
        <Button onClick={run('request', () => RuntimePermissions.request(['videos', 'audio']))}>Request media permissions</Button>
        <Button onClick={run('status', () => RuntimePermissions.status('videos'))}>Videos status</Button>
        <Button onClick={run('settings', () => RuntimePermissions.openAppSettings())}>Open app settings</Button>
        <Button onClick={run('share', () => ShareSheet.share('https://play.google.com/store/apps/details?id=app.plim.editor', 'Plim: Edit audio and video with ease'))}>
          Share
        </Button>
        <Button onClick={() => setWithUpdate(true)}>Show update prompt</Button>
      </Stack>
      <output data-testid="result" data-busy={busy}>
        {result}
      </output>

      <Stack direction="row" spacing={1} alignItems="center" sx={{ my: 2 }}>
        <TextField size="small" label="Video path" value={video} onChange={(e) => setVideo(e.target.value)} sx={{ minWidth: 400 }} />
        <Button onClick={run('png', () => thumbnailAsPng(video))}>Thumbnail as PNG</Button>
      </Stack>

      <Stack direction="row" spacing={1} alignItems="center" sx={{ my: 2 }}>
        {[0, 40, 100].map((v) => (
          <Button key={v} onClick={() => setRing(v)}>
            Ring {v}
          </Button>
        ))}
        <PercentRing
          aria-label="Progress"
          value={ring}
          size={220}
          strokeWidth={15}
          color={0xff157c73}
          trackColor={0x66157c73}
          labelStyle={{ color: '#212121', fontSize: 16, fontWeight: 700 }}
          label={(shown) => `${Math.trunc(shown)} %`}
          animationMs={700}
        />
        <LoadingSpinner size={50} durationMs={1800} itemBuilder={(i) => <Box sx={{ width: '100%', height: '100%', bgcolor: i % 2 === 0 ? 'red' : 'green' }} />} />
      </Stack>

      <Box sx={{ width: 400, my: 2 }}>
        <SliderTheme activeTrackHeight={3} inactiveTrackHeight={2} thumbRadius={8} inactiveTrackColor={0xffa3cfcb}>
          <TrimRangeSlider min={0} max={60} values={range} onChanged={setRange} activeColor={0xff157c73} />
          <ValueSlider aria-label="Speed" min={0.5} max={6} value={value} onChanged={setValue} />
        </SliderTheme>
        <Typography data-testid="range">
          {range.start.toFixed(2)}-{range.end.toFixed(2)} / {value.toFixed(2)}
        </Typography>
      </Box>
      <Box sx={{ width: 120, border: '1px solid #ccc' }}>
        <FitText text="A banner text that is far too long for its box" fontSize={18} minFontSize={10} maxFontSize={24} />
      </Box>
      {withUpdate && (
        <UpdatePrompt showIgnore={false} durationUntilAlertAgainSeconds={3600}>
          <Typography>Wrapped screen</Typography>
        </UpdatePrompt>
      )}
    </Box>
  );
}

// Before anything renders, as the app does, so the token leaves the address bar at once.
initHostClient();

const root = document.getElementById('root');
// Without a root element nothing is rendered and no error is thrown.
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PlatformRoot home={() => <ServicesPage />} />
    </ThemeProvider>,
  );
}
