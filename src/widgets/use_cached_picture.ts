import { use, useEffect, useMemo, useState } from 'react';

import { RegistryContext } from '../registry';
import { PictureCache } from '../services/picture_cache';

/**
 * The address to show the picture or attachment at `url` from: the copy kept on the device when
 * there is one (so it opens without a connection), else `url` itself, which is then kept for
 * the next time. Null while the device is asked (a moment), and for no `url`.
 */
export function useCachedPicture(url: string | null): string | null {
  const registry = use(RegistryContext);
  const pictures = useMemo(() => {
    try {
      return registry.get(PictureCache);
    } catch {
      // A frame without the pictures' cache (a view tried alone) shows from the server.
      return null;
    }
  }, [registry]);
  const [shown, setShown] = useState<{ url: string; address: string } | null>(null);
  useEffect(() => {
    if (url === null || pictures === null) return;
    let live = true;
    pictures
      .cached(url)
      .then((cached) => {
        if (!live) return;
        setShown({ url, address: cached ?? url });
        // Shown from the server: kept for a visit without signal. A fetch that fails costs
        // only that visit.
        if (cached === null) pictures.fetchAndCache(url).catch(() => undefined);
      })
      // A store that cannot be read shows the picture from the server.
      .catch(() => live && setShown({ url, address: url }));
    return () => {
      live = false;
    };
  }, [url, pictures]);
  if (url === null) return null;
  if (pictures === null) return url;
  return shown?.url === url ? shown.address : null;
}
