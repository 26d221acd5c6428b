// The home area's queries: app versions, feedback, promoter applications and referral records.
import { cachedValue } from '../core/answers.js';
import { limitRows, sql, type Db } from '../core/db.js';
import { pageRows, type PageQuery } from '../core/paging.js';
import { REFERRAL_ANSWERS } from '../core/tags.js';

export interface VersionRow {
  version_code: number;
  version: string;
  product_name: string;
  update_desc: string;
  download_path: string;
  status: number;
}

export function newestVersion(db: Db): Promise<VersionRow | undefined> {
  return db.get<VersionRow>(
    sql`SELECT * FROM app_versions ORDER BY version_code DESC, id DESC LIMIT 1`,
  );
}

export interface Feedback {
  user: number | null;
  content: string;
  pageUrl: string;
  sourceId: number;
  sourceType: string;
  appVersion: string;
  at: string;
}

export async function addFeedback(db: Db, f: Feedback): Promise<void> {
  await db.run(
    sql`INSERT INTO feedback (user_id, content, page_url, source_id, source_type, app_version, created_at)
      VALUES (${f.user}, ${f.content}, ${f.pageUrl}, ${f.sourceId}, ${f.sourceType}, ${f.appVersion},
        ${f.at})`,
  );
}

/** Records the learner's application; false when one was made before. */
export async function applyAsSpreader(db: Db, user: number, at: string): Promise<boolean> {
  // One statement: of two applications at once, exactly one is the new one.
  const added = await db.run(
    sql`INSERT INTO spreader_applications (user_id, created_at)
      VALUES (${user}, ${at}) ON CONFLICT DO NOTHING`,
  );
  return added.changes > 0;
}

export async function referralTotals(
  db: Db,
  user: number,
): Promise<{ times: number; amount: number }> {
  const row = await db.get<{ times: number; amount: number }>(
    sql`SELECT COUNT(*) AS times, COALESCE(SUM(amount), 0) AS amount
    FROM referrals WHERE referrer_id = ${user}`,
  );
  return { times: row?.times ?? 0, amount: row?.amount ?? 0 };
}

export interface ReferralRow {
  phone: string;
  productName: string;
  payDate: string;
  amount: number;
}

/** The referrer's records, newest payment first, of one platform or all: total and one page. */
export async function referrals(
  db: Db,
  user: number,
  platform: string | null,
  key: string,
  query: PageQuery,
): Promise<{ total: number; rows: ReferralRow[] }> {
  // One statement per case, so that each walks its own index in the listed order.
  const where =
    platform === null
      ? sql`referrer_id = ${user}`
      : sql`referrer_id = ${user} AND platform = ${platform}`;
  const total = await cachedValue(
    db,
    REFERRAL_ANSWERS,
    user,
    key,
    async () =>
      (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM referrals WHERE ${where}`))?.n ??
      0,
  );
  const rows = await pageRows<ReferralRow & { id: number }, [string, number]>(
    { db, name: REFERRAL_ANSWERS, learner: user, key },
    query,
    total,
    (after, offset) =>
      db.all(sql`SELECT buyer_phone AS phone, product_name AS ${sql.ref('productName')},
          pay_date AS ${sql.ref('payDate')}, amount, id
        FROM referrals WHERE ${where}
          ${after ? sql`AND (pay_date, id) < (${after[0]}, ${after[1]})` : sql``}
        ORDER BY pay_date DESC, id DESC ${limitRows(query.size, offset)}`),
    (last) => [last.payDate, last.id],
  );
  return { total, rows: rows.map(({ id: _, ...row }): ReferralRow => row) };
}
