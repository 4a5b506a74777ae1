/** A host serving a production build of the app, set up as a user who has been through the first screens has it. */
import { startTestHost, type TestHost } from '../test/host_harness';

/** `build` gives the folder of a production build of the app. */
export async function appHost(build: () => Promise<string>): Promise<TestHost> {
  const appBuildDir = await build().catch((error: Error) => {
    throw new Error(`the app could not be built: ${error.message}`);
  });
  const host = await startTestHost({}, { appBuildDir, appFolders: false });
  try {
    for (const name of ['storage', 'videos', 'audio']) await host.api('POST', '/api/device/permissions', { name, status: 'granted' });
    await host.api('POST', '/api/prefs/set', { key: 'hasSeenChanges', value: 2 });
    await host.api('POST', '/api/prefs/set', { key: 'hasReviewed', value: true });
    return host;
  } catch (error) {
    await host.close();
    throw error;
  }
}
