import { Image, type ImageProps } from 'expo-image';

import { useCachedPicture } from './use_cached_picture';

/**
 * A picture of the platform's site (a project photo, a news photo, a thumbnail) drawn from the
 * copy kept on the device when there is one, else from the server, which is then kept: it shows
 * again without a connection. Empty for the moment the device is asked.
 */
export function CachedImage({ uri, ...props }: Omit<ImageProps, 'source'> & { uri: string }) {
  const address = useCachedPicture(uri);
  return <Image {...props} source={address === null ? null : { uri: address }} />;
}
