// The app's bundled assets, addressed by the keys the app uses for them.
// Vite fingerprints each file, so keys map to URLs that change with the content.
import documentUrl from '../../../assets/pdf/file.pdf?url';
import userAvatarUrl from '../../../assets/images/logoo.png?url';
import botAvatarUrl from '../../../assets/images/chatbot.png?url';
import type { AssetStore } from '../contracts.ts';

const bundledAssetUrls: Readonly<Record<string, string>> = {
  'assets/pdf/file.pdf': documentUrl,
  'assets/images/logoo.png': userAvatarUrl,
  'assets/images/chatbot.png': botAvatarUrl,
};

class AssetNotFoundError extends Error {
  override name = 'AssetNotFoundError';
}

export function createFetchAssetStore(urls: Readonly<Record<string, string>> = bundledAssetUrls): AssetStore {
  const url = (key: string) => {
    const found = urls[key];
    if (found === undefined) throw new AssetNotFoundError(`Unable to load asset: "${key}"`);
    return found;
  };
  return {
    url,
    async read(key) {
      const response = await fetch(url(key));
      if (!response.ok) throw new AssetNotFoundError(`Unable to load asset: "${key}" (HTTP ${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
