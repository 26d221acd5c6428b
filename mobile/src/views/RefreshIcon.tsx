import IcRefresh from '../../assets/images/ic_refresh.svg';

/** The refresh mark of the network view's button. */
export function RefreshIcon({ size }: { size: number }) {
  return <IcRefresh width={size} height={size} />;
}
