import { View } from 'react-native';

// assets/images/ic_refresh.svg drawn inline (the tests keep the two equal): the network view is
// part of the start-up code, which shows it when the rest of the app cannot be fetched, and the
// vector views would bring their whole library into it.
export const REFRESH_PATHS = [
  { d: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3' },
  { d: 'M19.8 3.8v4.6h-4.6', strokeLinejoin: 'round' as const },
];

/** The refresh mark of the network view's button. */
export function RefreshIcon({ size }: { size: number }) {
  return (
    <View style={{ width: size, height: size }}>
      <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
        {REFRESH_PATHS.map((path) => (
          <path
            key={path.d}
            d={path.d}
            fill="none"
            stroke="#FFA616"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin={path.strokeLinejoin}
          />
        ))}
      </svg>
    </View>
  );
}
