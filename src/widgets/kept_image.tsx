import { Image, type ImageProps } from 'expo-image';

import { useKeptPicture } from './use_kept_picture';

/**
 * A picture of the platform's site (a project photo, a news photo, a thumbnail) drawn from the
 * copy kept on the device when there is one, else from the server, which is then kept: it shows
 * again without a connection. Empty for the moment the device is asked.
 */
export function KeptImage({ uri, ...props }: Omit<ImageProps, 'source'> & { uri: string }) {
  const address = useKeptPicture(uri);
  return <Image {...props} source={address === null ? null : { uri: address }} />;
}
