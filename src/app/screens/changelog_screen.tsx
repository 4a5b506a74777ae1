/** The notes of the three released versions, in the changelog look. */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import BugReportIcon from '@mui/icons-material/BugReport';
import MiscellaneousServicesIcon from '@mui/icons-material/MiscellaneousServices';
import NewLabelIcon from '@mui/icons-material/NewLabel';
import StarIcon from '@mui/icons-material/Star';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { changeLogText, verticalSpace } from '../constants';
import { appVersion } from '../helpers/helper_funcs';

/** A heading of a version's block: an icon and a text. */
export function changeLogHeading(icon: SvgIconComponent, color: string, text: string): ReactNode {
  // JSX reads a lowercase tag as a plain HTML element, so the component has to be held under a
  // capitalised name before it can be rendered as one.
  const Icon = icon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
      <Icon sx={{ color }} />
      <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{text}</Typography>
    </Box>
  );
}

/**
 * A function rather than a shared element, so each version's block gets its own heading with the
 * same icon, colour and wording.
 */
const newFeatures = () => changeLogHeading(NewLabelIcon, '#157C73', 'New features');
const bugFixes = () => changeLogHeading(BugReportIcon, '#CA5502', 'Bug Fixes');

/**
 * Turns note texts into one box per line, in array order. The text itself is the React key, so a
 * text must not occur twice within one call; the same text in two separate calls is fine, because
 * each call returns its own array.
 */
function lines(texts: readonly string[]): ReactNode {
  return texts.map((text) => <Box key={text}>{changeLogText(text)}</Box>);
}

/** What version 2.20 brought; the what's-new dialog shows the same block. */
export function version220Notes(): ReactNode {
  // The blocks are divided by verticalSpace(10), with none after the last, since the caller
  // decides what follows. The home screen's dialog puts its own gap and button below it, so any
  // change here shows in both places.
  return (
    <>
      {newFeatures()}
      {lines(['-Added a rotate video feature', '-Crop video overhaul'])}
      {verticalSpace(10)}
      {bugFixes()}
      {lines(['-Fixed audio noise option resulting in a grey screen'])}
      {verticalSpace(10)}
      {changeLogHeading(MiscellaneousServicesIcon, '#D59A3E', 'Miscellaneous')}
      {lines(['-Minor UI improvements', '-Added a privacy policy page: menu > privacy policy'])}
    </>
  );
}

/**
 * Unlike the notes for 2.20 this stays private to the module, as only the changelog page shows it.
 */
function version200Notes(): ReactNode {
  return (
    <>
      {newFeatures()}
      {lines(['-Extract audio from video files.', '-Create meme text videos.', '-Edit audio metadata.', '-Remove noise from audio files.'])}
      {verticalSpace(10)}
      {bugFixes()}
      {lines([
        '-Fixed an issue where edited videos took long to appear in gallery.',
        '-Fixed visibility issues for text in dark mode.',
        '-Minor stability improvements.',
      ])}
    </>
  );
}

/**
 * The leading dash belongs to each text and is not added by lines(), so a new entry has to bring
 * its own. Entries appear in this order and must stay unique, because lines() uses them as keys.
 */
const BASE_FEATURES = [
  '-Add music to video',
  '-Trim video',
  '-Reverse video',
  '-Merge videos',
  '-Convert video',
  '-Modify video speed',
  '-Modify video volume',
  '-Compress video',
  '-Crop video',
  '-Create GIF from video',
  '-Split video',
  '-Add image watermark to video',
  '-Trim audio',
  '-Mute video',
  '-Reverse audio',
  '-Cut audio',
  '-Modify audio speed',
  '-Convert audio',
  '-Merge audio',
] as const;

/**
 * Builds its heading directly from changeLogHeading, because the first version lists its base
 * tools under a star instead of the shared 'New features' heading.
 */
function version100Notes(): ReactNode {
  return (
    <>
      {changeLogHeading(StarIcon, '#D59A3E', 'Base features')}
      {lines(BASE_FEATURES)}
    </>
  );
}

class _ChangeLogState extends ScreenState {}

/** Left with the system back key: it has no back arrow. */
export function ChangeLog() {
  // The returned state is not used: the page reads nothing from it and has no data that changes
  // while it is open.
  useScreenState(() => new _ChangeLogState());
  // Versions run from newest to oldest. The bar keeps its height while the box below takes the
  // remaining space and scrolls, so the title stays in view over a long list.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
            Changelog
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {appVersion('2.20', version220Notes(), '27/10/2023')}
        {appVersion('2.00', version200Notes(), '8/10/2023')}
        {appVersion('1.00', version100Notes(), '3/9/2023')}
      </Box>
    </Box>
  );
}
