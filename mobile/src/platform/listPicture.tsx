import { NetworkImage, type NetworkImageProps } from '../views/NetworkImage';

/** A network picture inside a long list's row: the app's network picture on a device. */
export function ListPicture(props: NetworkImageProps) {
  return <NetworkImage {...props} />;
}
