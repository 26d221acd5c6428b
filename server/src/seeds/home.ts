/*
 * Seeds the app's version list and the demo referrer's referral records. Each table is filled only
 * while it is empty, and the two checks are independent, so one can be seeded when the other
 * already has rows. Referral values are computed from the row's index rather than drawn at random,
 * so apart from the dates, which count back from the current time, every run gives the same rows.
 */
import type { Area } from '../core/area.js';
import type { AppContext } from '../core/context.js';
import { localDateTime } from '../core/dates.js';
import { sql } from '../core/db.js';
import { DEMO_REFERRER } from '../core/demo.js';
import { isEmpty } from '../core/schema.js';

const VERSIONS = [
  {
    code: 0,
    version: '0.9.0',
    desc: '1. 首个公开测试版\n2. 支持课程浏览与每日挑战',
    daysAgo: 90,
  },
  {
    code: 1,
    version: '1.0.0',
    desc: '1. 新增学习路径，按目标系统学习\n2. 每日挑战支持打卡日历\n3. 优化登录与账号安全设置\n4. 修复若干已知问题',
    daysAgo: 7,
  },
];

const PRODUCTS = [
  'Python 零基础入门',
  '数据分析实战营',
  '前端开发进阶课',
  '高效学习方法论',
  '职场沟通表达课',
  '趣味数学思维',
  '英语口语每日练',
  '摄影构图入门',
];

// Amounts in fen; a few chosen to show rounding (5 fen, 19.90 yuan, 123.45 yuan).
const AMOUNTS = [9900, 1990, 5, 12345, 4990, 29900, 990, 15800, 3990, 6600];
/**
 * One referral is made per entry, so these lengths set both the total of 29 and the share of each
 * platform.
 */
const PLATFORMS = [
  ...Array<'android'>(14).fill('android'),
  ...Array<'ios'>(9).fill('ios'),
  ...Array<'pc'>(6).fill('pc'),
];

export async function seedHome(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  if (await isEmpty(ctx.db, 'app_versions')) {
    for (const v of VERSIONS) {
      const released = new Date(now.getTime() - v.daysAgo * 86_400_000);
      await ctx.db.run(
        sql`INSERT INTO app_versions (version_code, version, product_name, update_desc, download_path, status, released_at)
          VALUES (${v.code}, ${v.version}, 'Sagewell', ${v.desc}, '/', 0, ${localDateTime(released)})`,
      );
    }
  }
  const referrer = await ctx.db.get(
    sql`SELECT 1 AS one FROM users WHERE id = ${DEMO_REFERRER.id} AND phone = ${DEMO_REFERRER.phone}`,
  );
  // Without the demo referrer (production by default) there is no one to attach them to.
  if (referrer && (await isEmpty(ctx.db, 'referrals'))) {
    // The index picks every value of a row. Row 0 is paid 15 hours ago and each later row 111
    // hours before the one ahead of it.
    for (const [i, platform] of PLATFORMS.entries()) {
      // Interleave the platforms over the last weeks so every filter shows a spread of dates.
      const paid = new Date(now.getTime() - (i * 37 + 5) * 3_600_000 * 3);
      // Stays within 1000 to 9999, so it is four digits without padding; row 1 gives 8919 and row
      // 2 gives 7838.
      const tail = String(1000 + ((i * 7919) % 9000)).padStart(4, '0');
      const prefix = ['138', '139', '186', '159', '177'][i % 5];
      // The lists have different lengths and wrap separately: row 8 returns to the first product
      // but takes the ninth amount, 990.
      await ctx.db.run(
        sql`INSERT INTO referrals (referrer_id, platform, buyer_phone, product_name, pay_date, amount)
          VALUES (${DEMO_REFERRER.id}, ${platform}, ${`${prefix}****${tail}`},
            ${PRODUCTS[i % PRODUCTS.length]}, ${localDateTime(paid)}, ${AMOUNTS[i % AMOUNTS.length]})`,
      );
    }
  }
}

export const homeArea: Area = { name: 'home', seed: seedHome };
