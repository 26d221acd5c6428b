/*
 * Fetches referral totals and a paged list of referral records through `myApi`, stores them in
 * plain fields and tells the host controller which part to redraw. `refreshReferrals` starts a
 * period at page 1 and replaces the records, while `loadMoreReferrals` appends the next page for
 * the period last chosen. Summary and list use separate update keys, so each is announced on its
 * own.
 */
import type { Controller } from '../../core/controller';
import type { ReferralRecord } from '../../models/referral';
import { StateType } from '../../views/stateType';
import { myApi } from './myApi';

export const REFERRAL_SUMMARY = 'referral-summary';
export const REFERRAL_LIST = 'referral-list';
export const REFERRAL_PAGE_SIZE = 10;

/**
 * The referral fields of the account settings controller. They live as long as that controller,
 * so an earlier opening's figures stay on screen until new answers arrive.
 */
export class ReferralState {
  times = 0;
  amount = 0;
  records: ReferralRecord[] = [];
  total = 0;
  lastPage = 1;
  listState: StateType = StateType.loading;
  private periodKey = 'all';

  constructor(private readonly host: Controller) {}

  /** The settings pages have all closed: late answers are dropped. */
  dispose(): void {
    this.periodKey = '';
  }

  get hasMore(): boolean {
    return this.records.length < this.total;
  }

  loadReferralSummary(): Promise<void> {
    return myApi.referralSummary(
      (summary) => {
        this.times = summary.times ?? 0;
        this.amount = summary.amount ?? 0;
        this.host.update(REFERRAL_SUMMARY);
      },
      () => undefined,
    );
  }

  refreshReferrals(periodKey: string): Promise<void> {
    this.periodKey = periodKey;
    this.listState = StateType.loading;
    this.lastPage = 1;
    // Announces the loading state before the request; `records` and `total` keep their old values
    // until a successful answer replaces them.
    this.host.update(REFERRAL_LIST);
    return myApi.referrals(
      periodKey,
      1,
      REFERRAL_PAGE_SIZE,
      (page) => {
        if (periodKey !== this.periodKey) return; // a newer period was chosen meanwhile
        this.total = page.total ?? 0;
        this.records = page.records ?? [];
        this.listState = this.records.length === 0 ? StateType.empty : StateType.success;
        this.host.update(REFERRAL_LIST);
      },
      () => {
        if (periodKey !== this.periodKey) return;
        this.listState = StateType.network;
        this.host.update(REFERRAL_LIST);
      },
    );
  }

  loadMoreReferrals(): Promise<void> {
    const key = this.periodKey;
    // `lastPage` moves only on success, so after a failed page 2 it is still 1 and the next call
    // asks for page 2 again.
    const page = this.lastPage + 1;
    return myApi.referrals(
      key,
      page,
      REFERRAL_PAGE_SIZE,
      (result) => {
        if (key !== this.periodKey) return;
        // `total` is left alone here, so `hasMore` keeps comparing with the figure from page 1: 20
        // records of 25 still leaves more.
        this.records = [...this.records, ...(result.records ?? [])];
        this.lastPage = page;
        this.host.update(REFERRAL_LIST);
      },
      () => this.host.update(REFERRAL_LIST),
    );
  }
}
