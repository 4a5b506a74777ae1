/**
 * The crop page: turns the video, chooses the ratio and drags the crop rectangle of the crop
 * screen's `CropController`. It keeps no state of its own; "done" applies the edited rectangle,
 * "cancel" (and the back key) leave without applying it. Rotations and ratio choices act on the
 * controller at once and stay either way.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import CropLandscapeOutlinedIcon from '@mui/icons-material/CropLandscapeOutlined';
import CropLandscapeTwoToneIcon from '@mui/icons-material/CropLandscapeTwoTone';
import CropPortraitOutlinedIcon from '@mui/icons-material/CropPortraitOutlined';
import CropPortraitTwoToneIcon from '@mui/icons-material/CropPortraitTwoTone';
import RotateLeftIcon from '@mui/icons-material/RotateLeft';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import type { CropController } from '../../platform/crop_controller';
import { CropGridView, useCropControllerChanges } from '../../platform/crop_grid_view';
import { usePage } from '../../platform/page_context';

/** A ratio as the buttons show it. */
export interface Fraction {
  numerator: number;
  denominator: number;
}

/** The ratio buttons, in order; null is "free". */
export const CROP_CHOICES: ReadonlyArray<Fraction | null> = [
  null,
  { numerator: 1, denominator: 1 },
  { numerator: 9, denominator: 16 },
  { numerator: 3, denominator: 4 },
];

const SELECTED_BACKGROUND = '#424242';
const DONE_COLOR = '#FFCC00';

// ---- What the controls show and do, by the preferred ratio r

export const isPortrait = (r: number | null): boolean => r !== null && r < 1;
export const isLandscape = (r: number | null): boolean => r !== null && r > 1;

/** Both orientation buttons: r becomes its inverse (9:16 and 16:9 swap, 1:1 stays); free stays free. */
export function flippedRatio(r: number | null): number | null {
  return r === null ? null : 1 / r;
}

/** A choice as shown while r is in place: in landscape the fractions are turned over. */
export function shownFraction(choice: Fraction | null, r: number | null): Fraction | null {
  if (choice === null) return null;
  return isLandscape(r) ? { numerator: choice.denominator, denominator: choice.numerator } : choice;
}

export function fractionLabel(fraction: Fraction | null): string {
  return fraction === null ? 'free' : `${fraction.numerator}:${fraction.denominator}`;
}

export function fractionValue(fraction: Fraction | null): number | null {
  return fraction === null ? null : fraction.numerator / fraction.denominator;
}

/** Exact comparison: a ratio set by a button and one turned over once read back as the same double. */
export function isSelectedChoice(fraction: Fraction | null, r: number | null): boolean {
  return fraction === null ? r === null : r === fractionValue(fraction);
}

// ---- The page

export interface CropPageProps {
  editorController: CropController;
}

export function CropPage({ editorController }: CropPageProps) {
  const page = usePage();
  useCropControllerChanges(editorController);
  const r = editorController.preferredCropAspectRatio;
  const flip = () => {
    editorController.preferredCropAspectRatio = flippedRatio(editorController.preferredCropAspectRatio);
  };

  return (
    <Box
      data-testid="crop-page"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'black',
        color: 'white',
        pt: 'calc(env(safe-area-inset-top) + 30px)',
        pb: 'calc(env(safe-area-inset-bottom) + 30px)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', flex: 'none' }}>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <IconButton aria-label="Rotate anticlockwise" onClick={() => editorController.rotateAnticlockwise()} sx={{ color: 'inherit' }}>
            <RotateLeftIcon />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <IconButton aria-label="Rotate clockwise" onClick={() => editorController.rotateClockwise()} sx={{ color: 'inherit' }}>
            <RotateRightIcon />
          </IconButton>
        </Box>
      </Box>
      <Box sx={{ height: 15, flex: 'none' }} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <CropGridView controller={editorController} mode="edit" horizontalMargin={20} />
      </Box>
      <Box sx={{ height: 15, flex: 'none' }} />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', flex: 'none' }}>
        <Box sx={{ flex: 2, display: 'flex', justifyContent: 'center' }}>
          <Button onClick={() => page.close()} sx={{ color: 'inherit', fontWeight: 'bold', textTransform: 'none' }}>
            cancel
          </Button>
        </Box>
        <Box sx={{ flex: 4, minWidth: 0 }}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <IconButton aria-label="Portrait" aria-pressed={isPortrait(r)} onClick={flip} sx={{ color: 'inherit' }}>
              {isPortrait(r) ? <CropPortraitTwoToneIcon /> : <CropPortraitOutlinedIcon />}
            </IconButton>
            <IconButton aria-label="Landscape" aria-pressed={isLandscape(r)} onClick={flip} sx={{ color: 'inherit' }}>
              {isLandscape(r) ? <CropLandscapeTwoToneIcon /> : <CropLandscapeOutlinedIcon />}
            </IconButton>
          </Box>
          <Box role="group" aria-label="Aspect ratio" sx={{ display: 'flex' }}>
            {CROP_CHOICES.map((choice, index) => (
              <Box key={index} sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
                {_buildCropButton(editorController, choice)}
              </Box>
            ))}
          </Box>
        </Box>
        <Box sx={{ flex: 2, display: 'flex', justifyContent: 'center' }}>
          <Button
            onClick={() => {
              editorController.applyEditedRect();
              page.close();
            }}
            sx={{ color: DONE_COLOR, fontWeight: 'bold', textTransform: 'none' }}
          >
            done
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** One ratio button: turned over in landscape, selected when it is the preferred ratio; a tap makes it so. */
export function _buildCropButton(controller: CropController, choice: Fraction | null) {
  const r = controller.preferredCropAspectRatio;
  const fraction = shownFraction(choice, r);
  const selected = isSelectedChoice(fraction, r);
  return (
    <Button
      disableElevation
      aria-pressed={selected}
      onClick={() => {
        controller.preferredCropAspectRatio = fractionValue(fraction);
      }}
      sx={(theme) => ({
        ...theme.typography.body2,
        fontSize: theme.typography.pxToRem(12),
        textTransform: 'none',
        minWidth: 0,
        px: 1,
        color: selected ? 'white' : 'inherit',
        bgcolor: selected ? SELECTED_BACKGROUND : undefined,
        '&:hover': { bgcolor: selected ? SELECTED_BACKGROUND : undefined },
      })}
    >
      {fractionLabel(fraction)}
    </Button>
  );
}
