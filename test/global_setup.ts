import { ensureMediaFixtures } from './media_fixtures';

/** Makes the media fixtures once before any test file runs, so each file's own call is only a check. */
export default async function setup(): Promise<void> {
  await ensureMediaFixtures();
}
