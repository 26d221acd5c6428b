import IcShare from '../../assets/images/home/ic_share.svg';
import IcTopicStar from '../../assets/images/home/ic_topic_star.svg';
import IcTopicStarChecked from '../../assets/images/home/ic_topic_star_checked.svg';
import { NetworkImage, type NetworkImageProps } from './NetworkImage';
import type { ListIconName, ListIconProps } from './ListPicture.types';

export type { ListIconName, ListIconProps };

/** A network picture inside a long list's row: the app's network picture on a device. */
export function ListPicture(props: NetworkImageProps) {
  return <NetworkImage {...props} />;
}

const ICONS: Record<ListIconName, typeof IcShare> = {
  share: IcShare,
  star: IcTopicStar,
  starChecked: IcTopicStarChecked,
};

/** A small drawing inside a long list's row (assets/images/home): the vector view on a device. */
export function ListIcon({ name, size, testID }: ListIconProps) {
  const Icon = ICONS[name];
  return <Icon width={size} height={size} testID={testID} />;
}
