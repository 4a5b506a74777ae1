/**
 * A round play button that fades out while its video plays and back in when it stops. It still
 * takes taps while faded; the caller's play then changes nothing, as the video already plays.
 */
import ButtonBase from '@mui/material/ButtonBase';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';

export interface FadingPlayButtonProps {
  playing: boolean;
  onPlay: () => void;
  /** Across, in CSS pixels. */
  size?: number;
  fadeMs?: number;
}

export function FadingPlayButton({ playing, onPlay, size = 40, fadeMs = 200 }: FadingPlayButtonProps) {
  return (
    <ButtonBase
      aria-label="Play"
      data-playing={playing}
      onClick={onPlay}
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: 'white',
        color: 'black',
        opacity: playing ? 0 : 1,
        transition: `opacity ${fadeMs}ms`,
      }}
    >
      <PlayArrowIcon />
    </ButtonBase>
  );
}
