/*
 * Shows a learner's referral results: a summary with the count and amount, above a paged list for
 * one chosen period. ReferralState holds both and is kept as a part of the account settings
 * object, which is also what the page subscribes to. On mounting, the page starts the summary and
 * the first list load side by side. Choosing a period in the dialog updates the page's index and
 * reloads the list, while the summary stays as loaded.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { useUpdate } from '../../core/controller';
import { showDialog } from '../../core/overlay';
import { tr } from '../../core/texts';
import {
  REFERRAL_PERIODS,
  type ReferralRecord,
  formatYuan,
  wholeYuan,
} from '../../models/referral';
import { useAccountSettings } from '../account/useAccountSettings';
import { PageHeader } from '../../views/PageHeader';
import { PagingList } from '../../views/PagingList';
import { WithStyles, defineStyles, useTheme, useThemedStyles } from '../../views/ThemeProvider';
import { REFERRAL_LIST, REFERRAL_SUMMARY, ReferralState } from './referrals';
import { useCountUp } from './useCountUp';

/**
 * Shapes are picked by position, so their order has to follow REFERRAL_PERIODS. There are four of
 * them; an index of 4 or more would draw an empty box.
 */
function PeriodIcon({ index, colour }: { index: number; colour: string }) {
  const shapes = [
    <Path
      key="a"
      d="M4 6h12M4 10h12M4 14h12"
      stroke={colour}
      strokeWidth="1.8"
      strokeLinecap="round"
    />,
    <Path
      key="b"
      d="M6 8h8v7H6zM7.5 5.5l1 1.5M12.5 5.5l-1 1.5"
      stroke={colour}
      strokeWidth="1.6"
      fill="none"
      strokeLinejoin="round"
    />,
    <Path
      key="c"
      d="M10 6c1.5-2 3.5-2 3.5-2s0 2-2 3c3 0 4 2 4 4.5S13.5 17 12 17c-1 0-1.3-.5-2-.5s-1 .5-2 .5c-1.5 0-3.5-3-3.5-5.5S5.5 7 8.5 7c.6 0 1 .2 1.5.2"
      stroke={colour}
      strokeWidth="1.4"
      fill="none"
    />,
    <Rect
      key="d"
      x="3.5"
      y="5"
      width="13"
      height="9"
      rx="1.5"
      stroke={colour}
      strokeWidth="1.6"
      fill="none"
    />,
  ];
  return (
    <Svg width={20} height={20} viewBox="0 0 20 20">
      {shapes[index]}
    </Svg>
  );
}

/** The period picker; resolves with the chosen index, or undefined when closed without one. */
function pickPeriod(): Promise<number | undefined> {
  // This is a plain function and cannot call hooks, so WithStyles hands the themed styles and
  // colours to the dialog's content. A tap closes the dialog with the option's position in
  // REFERRAL_PERIODS, not with its key.
  return showDialog<number>(
    (close) => (
      <WithStyles styles={makeStyles}>
        {(styles, { colors }) => (
          <View style={styles.picker}>
            {REFERRAL_PERIODS.map((period, index) => (
              <Pressable
                key={period.key}
                accessibilityRole="button"
                accessibilityLabel={period.label}
                onPress={() => close(index)}
                style={({ pressed }) => [styles.option, pressed && styles.optionPressed]}
              >
                {({ pressed }) => (
                  <>
                    <PeriodIcon
                      index={index}
                      colour={pressed ? colors.accent : colors.textSecondary}
                    />
                    <Text style={[styles.optionText, pressed && { color: colors.accent }]}>
                      {period.label}
                    </Text>
                  </>
                )}
              </Pressable>
            ))}
          </View>
        )}
      </WithStyles>
    ),
    { name: 'period-picker', label: '选择推广平台', barrierDismissible: true },
  );
}

function Summary({
  referrals,
  host,
  period,
  onPeriod,
}: {
  referrals: ReferralState;
  /**
   * The type is borrowed from useUpdate's first parameter, so it follows that function. The page
   * passes the settings object here, because updates are announced there and not on ReferralState.
   */
  host: Parameters<typeof useUpdate>[0];
  period: number;
  onPeriod: (index: number) => void;
}) {
  const styles = useThemedStyles(makeStyles);
  useUpdate(host, REFERRAL_SUMMARY);
  // The animated value can be fractional on its way to the total, so it is rounded for display.
  // The accessibility label uses the final amount instead, which spares a screen reader the
  // figures in between.
  const yuan = useCountUp(wholeYuan(referrals.amount));
  return (
    <View style={styles.summary}>
      <Text style={styles.summaryText}>{`  共成功推广${referrals.times}次，合计`}</Text>
      <Text style={styles.amount} accessibilityLabel={`￥${wholeYuan(referrals.amount)}`}>
        ￥{Math.round(yuan)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`推广平台 ${REFERRAL_PERIODS[period].label}`}
        style={styles.periodButton}
        onPress={async () => {
          const index = await pickPeriod();
          // Index 0 is a valid choice, so the test is against undefined; a plain truth test would
          // ignore the first period. Closing the dialog without a choice leaves the list as it is.
          if (index !== undefined) onPeriod(index);
        }}
      >
        <Text style={styles.periodText}>{REFERRAL_PERIODS[period].label} ▾</Text>
      </Pressable>
    </View>
  );
}

/**
 * Absent texts become empty strings, and the row keeps its fixed height of 85 either way.
 */
function RecordRow({ record }: { record: ReferralRecord }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row} testID="referral-row">
      <View style={styles.rowTexts}>
        <Text style={styles.phone}>{record.phone ?? ''}</Text>
        <Text style={styles.small}>{record.productName ?? ''}</Text>
        <Text style={styles.small}>{record.payDate ?? ''}</Text>
      </View>
      <Text style={styles.rowAmount}>{formatYuan(record.amount)}</Text>
    </View>
  );
}

export default function SpreadRecordsPage() {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const settings = useAccountSettings();
  // The initialiser runs when the page mounts, and later renders keep the same object. The effect
  // below depends on it, so a stable reference prevents repeated loads.
  const [referrals] = useState(() => settings.part('referrals', () => new ReferralState(settings)));
  const [period, setPeriod] = useState(0);
  useUpdate(settings, REFERRAL_LIST);

  // Neither load waits for the other, so the summary and the list can appear in either order. The
  // list starts with the period at index 0, which must match the initial value of the period
  // state.
  useEffect(() => {
    void referrals.loadReferralSummary();
    void referrals.refreshReferrals(REFERRAL_PERIODS[0].key);
  }, [referrals]);

  // The key comes from the index argument because the period state keeps its old value until the
  // next render. Choosing the current period again still reloads the list.
  const selectPeriod = (index: number) => {
    setPeriod(index);
    void referrals.refreshReferrals(REFERRAL_PERIODS[index].key);
  };

  // Retry reads the period of the current render, so after a failed load it asks for the period
  // named on the button.
  return (
    <View style={styles.page}>
      <PageHeader
        title={tr('spread_record')}
        backgroundColor={colors.accent}
        backIconColor={colors.onAccent}
        titleStyle={{ color: colors.onAccent }}
      />
      <Summary referrals={referrals} host={settings} period={period} onPeriod={selectPeriod} />
      <View style={styles.panel}>
        <PagingList
          data={referrals.records}
          renderItem={(record) => <RecordRow record={record} />}
          hasMore={referrals.hasMore}
          loadMore={() => referrals.loadMoreReferrals()}
          state={referrals.listState}
          retry={() => void referrals.refreshReferrals(REFERRAL_PERIODS[period].key)}
        />
      </View>
    </View>
  );
}

/**
 * The picker's height of 235 is four options of 50 plus the vertical padding of 17.5 twice. It is
 * a fixed number, so a change in the number of periods has to be carried over here.
 */
const makeStyles = defineStyles(({ colors, dark, edged }) => ({
  page: { flex: 1, backgroundColor: colors.accent },
  summary: { height: 135, alignItems: 'center', justifyContent: 'center' },
  summaryText: { color: dark ? colors.onAccent : 'rgba(255,255,255,0.85)', fontSize: 13 },
  amount: { color: colors.onAccent, fontSize: 34, fontWeight: '700', marginTop: 4 },
  periodButton: {
    marginTop: 8,
    backgroundColor: colors.surface,
    borderRadius: 14,
    paddingHorizontal: 14,
    height: 28,
    justifyContent: 'center',
  },
  periodText: { color: colors.accent, fontSize: 13, fontWeight: '600' },
  panel: {
    flex: 1,
    backgroundColor: colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  row: {
    height: 85,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowTexts: { flex: 1 },
  phone: { fontSize: 15, fontWeight: '600', color: dark ? colors.text : '#000000' },
  small: { fontSize: 12, color: colors.textHint, marginTop: 3 },
  rowAmount: { fontSize: 22, fontWeight: '600', color: colors.text },
  picker: {
    width: 200,
    height: 4 * 50 + 35,
    backgroundColor: colors.surface,
    ...edged,
    borderRadius: 12,
    paddingVertical: 17.5,
  },
  option: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    gap: 12,
  },
  optionPressed: { backgroundColor: dark ? colors.muted : '#FFF4DE' },
  optionText: { fontSize: 15, color: colors.text },
}));
