import { type Decoded, int, record, str } from './decode';

export const decodeReferralSummary = record({ times: int, amount: int });
export type ReferralSummary = Decoded<typeof decodeReferralSummary>;

export const decodeReferralRecord = record({
  phone: str,
  productName: str,
  payDate: str,
  amount: int,
});
export type ReferralRecord = Decoded<typeof decodeReferralRecord>;

export const REFERRAL_PERIODS = [
  { label: '全部', key: 'all' },
  { label: '安卓', key: 'android' },
  { label: '苹果', key: 'ios' },
  { label: 'PC', key: 'pc' },
] as const;

/** Fen as yuan, the shortest decimal that reads back the same, at least one digit after the point. */
export function formatYuan(fen: number | undefined): string {
  const text = String((fen ?? 0) / 100);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

/** The summary's whole-yuan figure (1990 fen shows 20). */
export function wholeYuan(fen: number): number {
  return Math.round(fen / 100);
}
