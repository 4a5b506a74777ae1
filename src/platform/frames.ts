/** Callbacks after the frame being built has been drawn. */

function runFrameCallback(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    console.error('A frame callback failed', error);
  }
}

/** Runs `callback` once the next frame has been drawn; answers a function that cancels it. */
export function afterNextFrame(callback: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (!cancelled) runFrameCallback(callback);
  };
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 16);
  } else {
    // The frame is drawn right after the animation-frame callbacks; a task queued there runs after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(run, 0);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

/**
 * What a screen registers at its creation to run once its first frame shows (a screen is created
 * while its first frame is being built, so this is the next frame).
 */
export function afterFirstFrame(callback: () => void): () => void {
  return afterNextFrame(callback);
}
