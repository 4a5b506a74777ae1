import { hostBytes } from './host_client';

/**
 * The files packaged with the app (pictures, the font), served by the host under /assets/.
 * A name is given as the app names it: "assets/fonts/Poppins-Regular.ttf".
 */
export const PackagedAssets = {
  /** The asset's bytes; rejects with a HostError when there is no such asset. */
  async readBytes(name: string): Promise<Uint8Array> {
    if (!/^assets\/[^?#]+$/.test(name) || name.split('/').some((part) => part === '..' || part === '.' || part === '')) {
      throw new TypeError(`Not the name of a packaged asset: ${JSON.stringify(name)}`);
    }
    return hostBytes(`/${name.split('/').map(encodeURIComponent).join('/')}`);
  },
};
