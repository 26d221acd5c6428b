/** Seeded demo accounts; other areas' seeds attach progress, stars and referrals to these ids. */
export const DEMO_PASSWORD = 'sagewell123';

export const DEMO_LEARNER = {
  id: 1,
  phone: '13800000000',
  nickName: '小鹿同学',
} as const;

export const DEMO_REFERRER = {
  id: 2,
  phone: '13900000000',
  nickName: '推广达人阿乐',
} as const;
