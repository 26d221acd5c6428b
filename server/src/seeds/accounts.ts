/*
 * Creates the two demo accounts in an empty database and links two external sign-in identities to
 * the learner. The accounts must exist before the content, daily and home seeds run: those look
 * them up and skip their demo records when they find none.
 */
import { createHash } from 'node:crypto';
import type { Area } from '../core/area.js';
import { DEMO_LEARNER, DEMO_PASSWORD, DEMO_REFERRER } from '../core/demo.js';
import { isEmpty } from '../core/schema.js';
import { createUser, joinExternal } from '../repositories/accounts.js';

/** What the app sends for a password: its MD5 digest in lowercase hex. */
export const passwordDigest = (password: string): string =>
  createHash('md5').update(password, 'utf8').digest('hex');

export const accountsArea: Area = {
  name: 'accounts',
  async seed(ctx) {
    // One existing user of any kind is enough to skip this seed, so demo accounts are not added
    // beside real ones.
    if (!ctx.seedDemo || !(await isEmpty(ctx.db, 'users'))) return;
    const now = ctx.now();
    await createUser(ctx.db, now, {
      id: DEMO_LEARNER.id,
      phone: DEMO_LEARNER.phone,
      nickName: DEMO_LEARNER.nickName,
      passwordHash: ctx.passwords.hashSync(passwordDigest(DEMO_PASSWORD)),
      birthDate: '2001-09-16',
      sex: '女',
      sign: '每天进步一点点，坚持就是胜利',
      avatar: 'avatar/3.png',
    });
    // The home seed attaches referrals only to a user who has both this id and this phone.
    await createUser(ctx.db, now, {
      id: DEMO_REFERRER.id,
      phone: DEMO_REFERRER.phone,
      nickName: DEMO_REFERRER.nickName,
      passwordHash: ctx.passwords.hashSync(passwordDigest(DEMO_PASSWORD)),
      birthDate: '1990-04-02',
      sex: '男',
      sign: '把好课推荐给更多人',
      avatar: 'avatar/7.png',
      role: 2,
      email: 'ale@sagewell.example',
    });
    // `sim.demo` from the WeChat and QQ simulators signs in as the demo learner.
    await joinExternal(ctx.db, now.getTime(), 'WECHAT_OPEN', 'wechat:demo', DEMO_LEARNER.id);
    await joinExternal(ctx.db, now.getTime(), 'QQ', 'qq:demo', DEMO_LEARNER.id);
  },
};
