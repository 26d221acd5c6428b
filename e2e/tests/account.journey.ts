/*
 * Drives the account pages through the browser and checks each result on the screen, in the
 * recorded API calls, in the device storage or at the backend itself. The tests create their own
 * learners with fresh phone numbers, except those that use a demo account, so they can share one
 * backend. Verification codes are read from the backend once it has issued them. Settings tests
 * skip the login form: they create a learner through the API, seed its session and open the
 * settings page. The last group delays requests to see what double taps and early back presses do.
 */
import {
  type Backend,
  DEMO_LEARNER,
  type Page,
  browserBack,
  expect,
  md5Hex,
  readStorage,
  screenshot,
  seedStorage,
  test,
  waitForHome,
} from '../support/fixtures';

// Journeys of the account pages: sign-in by password, code and WeChat, recovery, profile and
// account security in the settings, sign-out.

let phoneSeq = 0;
/** A phone number no other journey of this file uses (the backend is shared by the file). */
function freshPhone(): string {
  // Counted up before use, so the first number ends in 001. Tests also read phoneSeq after this
  // call to build a mail name of their own.
  phoneSeq += 1;
  // Eleven digits: the prefix, five from the clock and three from the counter. A clock remainder
  // of 4207 with counter 3 gives 137, 04207 and 003. The clock part repeats every 100 seconds, so
  // the counter is what keeps numbers of one process apart; it fits its three digits up to 999.
  return `137${String(Date.now() % 100000).padStart(5, '0')}${String(phoneSeq).padStart(3, '0')}`;
}

/** A learner created through the API by a code sign-in, optionally with a birth date. */
async function newLearner(backend: Backend, phone: string, birthDate?: string) {
  // The code must be requested before it can be read back, and the sign-in must use that same
  // code. These calls go to the API directly and need no page.
  await backend.api('/auth/validation_code', {
    body: { action: 'login', channel: 'sms', target: phone },
  });
  const code = await backend.lastCode(phone, 'login');
  const { body } = await backend.api('/auth/account', {
    body: { account: phone, code, password: '', loginType: '', app: true, captcha: '' },
  });
  const result = body as { tokenValue: string; info: Record<string, unknown> };
  // Without a birth date the account stays as a new one is, which in the login form would lead to
  // the age page.
  if (birthDate) {
    const updated = await backend.api('/auth/account/info', {
      body: { birthDate },
      token: result.tokenValue,
    });
    // The update answers with the whole profile, which replaces the older one so that the info
    // seeded into storage carries the birth date.
    result.info = updated.body as Record<string, unknown>;
  }
  return { token: result.tokenValue, info: result.info };
}

/**
 * Expects the home shell of a signed-out app. It ends on the code form, the first face of the
 * login page; password tests switch over from there.
 */
async function openLogin(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '登录 注册' }).click();
  await expect(page.getByText('勾选即同意')).toBeVisible();
}

/**
 * Matches the whole text, so a longer message that merely contains it does not count.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

test.describe('sign-in', () => {
  test('the demo learner signs in by password, lands on home alone and stays signed in', async ({
    page,
    openHome,
    apiCalls,
  }) => {
    await openHome({ agreed: true });
    await openLogin(page);
    await expect(page.getByRole('heading', { name: '登录/注册' })).toBeVisible();
    await screenshot(page, 'account-login-code');
    await page.getByText('密码登录', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '密码登录' })).toBeVisible();
    const submit = page.getByTestId('login-submit');
    // The button is disabled while the fields are empty and enabled once both are filled. The
    // agreement box plays no part in this, as it is still unticked when the button becomes
    // enabled.
    await expect(submit).toHaveAttribute('aria-disabled', 'true');
    await page.getByPlaceholder('请输入邮箱或手机号').fill(DEMO_LEARNER.phone);
    await page.getByPlaceholder('请输入您的密码').fill(DEMO_LEARNER.password);
    await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
    await page.getByRole('checkbox').click();
    await screenshot(page, 'account-login-password');
    await submit.click();
    await waitForHome(page);

    const login = apiCalls.find((c) => c.path === '/auth/account');
    // toEqual compares the whole body, so an added or renamed field fails here as well. The
    // password has to travel as the MD5 hex of its UTF-8 text.
    expect(login?.body).toEqual({
      account: DEMO_LEARNER.phone,
      loginType: '',
      code: '',
      app: true,
      password: md5Hex(DEMO_LEARNER.password),
      captcha: '',
    });
    // Searches everything recorded, paths and headers included, for the plain password and not
    // just the sign-in body.
    expect(JSON.stringify(apiCalls)).not.toContain(DEMO_LEARNER.password);
    const stored = await readStorage(page);
    expect(typeof stored['sagewell.secure.accessToken']).toBe('string');
    expect(stored['sagewell.secure.accessToken']).not.toBe('');
    // The profile is encoded twice, once as a JSON string and once more by the store. readStorage
    // undoes the outer layer, so the inner one is parsed here.
    expect(JSON.parse(stored['sagewell.info'] as string)).toMatchObject({
      mobile: DEMO_LEARNER.phone,
    });
    expect(JSON.stringify(stored)).not.toContain(DEMO_LEARNER.password);

    // Nothing lies under home: back asks before leaving the app.
    await browserBack(page);
    await expect(page.getByText('再次点击退出应用')).toBeVisible();

    // A reload drops everything held in memory, so the nickname can only appear again if the
    // session was restored from storage.
    await page.reload();
    await waitForHome(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByText(DEMO_LEARNER.nickName)).toBeVisible();
    await expect(page.getByRole('button', { name: '登录 注册' })).toHaveCount(0);
  });

  test('a wrong password shows the server message and nothing is stored', async ({
    page,
    openHome,
  }) => {
    await openHome({ agreed: true });
    await openLogin(page);
    await page.getByText('密码登录', { exact: true }).click();
    await page.getByPlaceholder('请输入邮箱或手机号').fill(DEMO_LEARNER.phone);
    await page.getByPlaceholder('请输入您的密码').fill('not-the-password');
    // The first tap comes with the agreement box unticked and yields the reminder. Only after
    // ticking it does the second tap bring the server's answer about the password.
    await page.getByTestId('login-submit').click();
    await expect(toast(page, '请先阅读用户条款和隐私协议')).toBeVisible();
    await page.getByRole('checkbox').click();
    await page.getByTestId('login-submit').click();
    await expect(toast(page, '账号或密码错误')).toBeVisible();
    await screenshot(page, 'account-login-wrong-password');
    // A refused sign-in leaves the typed password in its field.
    await expect(page.getByPlaceholder('请输入您的密码')).toHaveValue('not-the-password');
    const stored = await readStorage(page);
    expect(stored['sagewell.secure.accessToken'] ?? '').toBe('');
  });
});

/** Picks a date in the open wheel picker by tapping its rows, then confirms. */
async function pickDate(page: Page, year: number, month: number, day: number): Promise<void> {
  // Taps one row in each wheel and leaves the sheet open; the callers tap 确定 themselves. The rows
  // are matched exactly because a loose match for 1日 would also find 11日, 21日 and 31日. The year,
  // month and day must be rows the wheels offer.
  const sheet = page.getByTestId('date-picker');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('wheel-year').getByText(`${year}年`, { exact: true }).click();
  await sheet.getByTestId('wheel-month').getByText(`${month}月`, { exact: true }).click();
  await sheet.getByTestId('wheel-day').getByText(`${day}日`, { exact: true }).click();
  // Let the wheels settle on the rows before the picture and the confirmation.
  await page.waitForTimeout(400);
}

test.describe('new accounts', () => {
  test('a new phone signs in by code, sets its birth date and lands on home', async ({
    page,
    openHome,
    backend,
    apiCalls,
  }) => {
    const phone = freshPhone();
    await openHome({ agreed: true });
    await openLogin(page);
    await page.getByPlaceholder('请输入您的手机号').fill(phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // The button turns into a countdown with the seconds left in brackets, which shows that the
    // request for a code was accepted.
    await expect(page.getByRole('button', { name: /^重新获取\(\d+\)$/ })).toBeVisible();
    // The backend may not have the code yet, so a failed lookup is turned into an empty result and
    // tried again. The plain lookup that follows can then rely on the code being there.
    await expect.poll(() => backend.lastCode(phone, 'login').catch(() => '')).not.toBe('');
    const code = await backend.lastCode(phone, 'login');
    await page.getByPlaceholder('验证码').fill(code);
    await page.getByRole('checkbox').click();
    await page.getByTestId('login-submit').click();

    await expect(page.getByRole('heading', { name: '设置年龄' })).toBeVisible();
    // Today in the page's own time zone.
    const todayText = await page.evaluate(() => {
      // Computed inside the page because the browser may run in another time zone than the test
      // process. getMonth() counts from 0, so June gives 5, plus 1 is 6, padded to 06.
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await expect(page.getByTestId('age-date')).toContainText(todayText);
    // Nothing is stored before the birth date is set.
    expect((await readStorage(page))['sagewell.secure.accessToken'] ?? '').toBe('');
    await screenshot(page, 'account-age');
    await page.getByTestId('age-date').click();
    // The sheet changes the field only on confirmation, so 确定 is tapped before the new date is
    // expected.
    await pickDate(page, 1995, 6, 15);
    await screenshot(page, 'account-age-picker');
    await page.getByText('确定', { exact: true }).click();
    await expect(page.getByTestId('age-date')).toContainText('1995-06-15');
    await page.getByTestId('age-submit').click();
    await waitForHome(page);

    const codeRequest = apiCalls.find((c) => c.path === '/auth/validation_code');
    expect(codeRequest?.body).toEqual({ action: 'login', channel: 'sms', target: phone });
    const stored = await readStorage(page);
    expect(stored['sagewell.secure.accessToken']).not.toBe('');
    expect(JSON.parse(stored['sagewell.info'] as string)).toMatchObject({
      mobile: phone,
      birthDate: '1995-06-15',
    });
    // The app asks before leaving, which shows that neither the login page nor the age page
    // remained beneath home.
    await browserBack(page);
    await expect(page.getByText('再次点击退出应用')).toBeVisible();
  });

  test('the recovery pages reset a password and the new one signs in', async ({
    page,
    openHome,
    backend,
  }) => {
    const phone = freshPhone();
    // The account gets a birth date up front, so that the sign-in at the end goes straight home
    // and not to the age page.
    await newLearner(backend, phone, '1990-01-01');
    await openHome({ agreed: true });
    await openLogin(page);
    await page.getByText('密码登录', { exact: true }).click();
    await page.getByText('找回密码', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible();

    // Ten of the eleven digits, which the page has to refuse as a phone number. The code field is
    // filled too, so the phone is the one thing wrong.
    await page.getByTestId('findback-phone-input').fill(phone.slice(0, 10));
    await page.getByTestId('findback-code-input').fill('123456');
    await page.getByTestId('findback-next').click();
    await expect(toast(page, '请输入正确的手机号')).toBeVisible();

    await page.getByTestId('findback-phone-input').fill(phone);
    await page.getByTestId('findback-code').getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => backend.lastCode(phone, 'reset_pwd').catch(() => '')).not.toBe('');
    const code = await backend.lastCode(phone, 'reset_pwd');
    // Picks a code sure to differ from the real one: 000000 normally, or 111111 in the rare case
    // that the real code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByTestId('findback-code-input').fill(wrong);
    await page.getByTestId('findback-next').click();
    await expect(toast(page, '验证码不正确，请重新输入')).toBeVisible();
    // The same code is still accepted after one wrong attempt, so no new one is requested.
    await page.getByTestId('findback-code-input').fill(code);
    await screenshot(page, 'account-find-back');
    await page.getByTestId('findback-next').click();

    await expect(page.getByRole('heading', { name: '重置密码' })).toBeVisible();
    // Seven characters, one short of the minimum of eight named in the message.
    await page.getByPlaceholder('请输入新的密码').fill('1234567');
    await page.getByTestId('reset-complete').click();
    await expect(toast(page, '密码位数需不少于8位')).toBeVisible();
    await page.getByPlaceholder('请输入新的密码').fill('fresh-pass-1');
    await screenshot(page, 'account-reset');
    await page.getByTestId('reset-complete').click();

    // A fresh login page alone, in the password form, with the message shown once.
    const dialog = page.getByTestId('dialog-notice');
    await expect(dialog.getByText('密码修改成功~')).toBeVisible();
    await screenshot(page, 'account-reset-done');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('heading', { name: '密码登录' })).toBeVisible();
    // The agreement does not carry over to the new login page and has to be ticked again before
    // the sign-in below.
    await expect(page.getByRole('checkbox')).not.toBeChecked();

    await page.getByPlaceholder('请输入邮箱或手机号').fill(phone);
    await page.getByPlaceholder('请输入您的密码').fill('fresh-pass-1');
    await page.getByRole('checkbox').click();
    await page.getByTestId('login-submit').click();
    await waitForHome(page);
    // The notice belongs to the login page that followed the reset; it must not come back once the
    // learner is home.
    await expect(page.getByText('密码修改成功~')).toHaveCount(0);
  });

  test('a WeChat sign-in of a new external account binds a phone and completes', async ({
    page,
    openHome,
    backend,
    apiCalls,
  }) => {
    const phone = freshPhone();
    await openHome({ agreed: true });
    await openLogin(page);
    await page.getByRole('button', { name: '微信登录' }).click();
    // The WeChat button is subject to the agreement as well: with the box unticked there is a
    // reminder and no consent dialog.
    await expect(toast(page, '请先阅读用户条款和隐私协议')).toBeVisible();
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: '微信登录' }).click();
    const consent = page.getByTestId('dialog-wechat-authorise-sim');
    await expect(consent).toBeVisible();
    await screenshot(page, 'account-wechat-consent');
    await consent.getByRole('button', { name: '以新账号授权' }).click();

    await expect(page.getByRole('heading', { name: '绑定手机号' })).toBeVisible();
    // The loading dialog must have gone by the time the binding page is shown, or it would cover
    // the form.
    await expect(page.getByTestId('dialog-loading')).toHaveCount(0);
    const signIn = apiCalls.find((c) => c.path.startsWith('/auth/login/3rd/WECHAT_OPEN'));
    // The parameters are taken from the part after the question mark. If the request was never
    // sent, the query is empty, get() returns null and the checks below fail.
    const query = new URLSearchParams(signIn?.path.split('?')[1]);
    expect(query.get('channel')).toBe('app');
    expect(query.get('source')).toBe('WECHAT_OPEN');
    expect(query.get('state')).toBe('');
    expect(query.get('code')).toMatch(/^sim\./);

    await page.getByTestId('binding-phone-input').fill(phone);
    await page.getByTestId('binding-code').getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => backend.lastCode(phone, 'binding').catch(() => '')).not.toBe('');
    // Codes are looked up by target and purpose, so this reads the one issued for binding and not
    // a login code.
    await page.getByTestId('binding-code-input').fill(await backend.lastCode(phone, 'binding'));
    await screenshot(page, 'account-phone-binding');
    await page.getByTestId('binding-next').click();

    const active = apiCalls.find((c) => c.path.startsWith('/auth/active'));
    expect(new URLSearchParams(active?.path.split('?')[1]).get('source')).toBe('WECHAT_OPEN');
    // A new account has no birth date yet.
    await expect(page.getByRole('heading', { name: '设置年龄' })).toBeVisible();
    await page.getByTestId('age-date').click();
    // 2008 is a leap year, so 29 February exists and must pass through the wheels and the field
    // unchanged.
    await pickDate(page, 2008, 2, 29);
    await page.getByText('确定', { exact: true }).click();
    await expect(page.getByTestId('age-date')).toContainText('2008-02-29');
    await page.getByTestId('age-submit').click();
    await waitForHome(page);
    await page.getByRole('tab', { name: '我的' }).click();
    // The sign-in button is gone from the 我的 tab, which shows that the session is in place after
    // binding and age.
    await expect(page.getByRole('button', { name: '登录 注册' })).toHaveCount(0);
  });

  test('the demo WeChat account signs straight in; a cancelled consent closes the loading', async ({
    page,
    openHome,
  }) => {
    await openHome({ agreed: true });
    await openLogin(page);
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: '微信登录' }).click();
    await page
      .getByTestId('dialog-wechat-authorise-sim')
      .getByRole('button', { name: '取消' })
      .click();
    // Cancelling has to end the loading state and leave the login page usable. The box stays
    // ticked, so the second attempt below goes directly to the consent dialog.
    await expect(page.getByTestId('dialog-loading')).toHaveCount(0);
    await expect(page.getByText('勾选即同意')).toBeVisible();
    await page.getByRole('button', { name: '微信登录' }).click();
    await page
      .getByTestId('dialog-wechat-authorise-sim')
      .getByRole('button', { name: '以演示账号授权' })
      .click();
    // Unlike a new external account, the demo account goes home with no phone binding and no age
    // page in between.
    await waitForHome(page);
  });
});

/** Opens the app signed in as `learner` and goes to the settings page. */
async function openSettings(page: Page, learner: { token: string; info: Record<string, unknown> }) {
  // Seeding must come before goto('/'), since the app reads its session when it starts. Both the
  // token and the profile are written.
  await seedStorage(page, { token: learner.token, info: learner.info, agreed: true });
  await page.goto('/');
  await waitForHome(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置', exact: true }).first().click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
}

/**
 * Rows are found by their visible label, so the label is part of the test id: a row whose label
 * changes, as from 设置密码 to 更改密码, must be looked up anew.
 */
const row = (page: Page, label: string) => page.getByTestId(`setting-${label}`);

test.describe('settings', () => {
  test('edits nickname, profile text, gender and birth date and binds an e-mail address', async ({
    page,
    backend,
  }) => {
    const phone = freshPhone();
    const learner = await newLearner(backend, phone, '1990-01-01');
    await openSettings(page, learner);
    await expect(row(page, '手机号')).toContainText(phone);
    await screenshot(page, 'account-settings');

    await row(page, '昵称').click();
    await expect(page.getByRole('heading', { name: '修改昵称' })).toBeVisible();
    const save = page.getByTestId('nickname-save');
    await expect(save).toHaveAttribute('aria-disabled', 'true');
    const nick = page.getByTestId('nickname-input-input');
    // Twenty-one characters are typed and the last one, 多, is dropped, leaving the limit of
    // twenty.
    await nick.fill('一二三四五六七八九十一二三四五六七八九十多');
    await expect(nick).toHaveValue('一二三四五六七八九十一二三四五六七八九十');
    await nick.fill('学习达人');
    await screenshot(page, 'account-nickname');
    await save.click();
    // After each save the page closes by itself, and the settings row already shows the new value.
    await expect(row(page, '昵称')).toContainText('学习达人');

    await row(page, '简介').click();
    await expect(page.getByRole('heading', { name: '修改简介' })).toBeVisible();
    await page.getByTestId('sign-input').fill('每天进步一点点');
    // The text has seven characters, each counted as one, out of fifty allowed.
    await expect(page.getByText('7/50')).toBeVisible();
    await screenshot(page, 'account-sign');
    await page.getByTestId('sign-submit').click();
    await expect(row(page, '简介')).toContainText('每天进步一点点');

    await row(page, '性别').click();
    await expect(page.getByRole('heading', { name: '设置性别' })).toBeVisible();
    await screenshot(page, 'account-gender');
    // There is no save button here: tapping an option stores it and returns to the settings.
    await page.getByTestId('gender-female').click();
    await expect(row(page, '性别')).toContainText('女');

    await row(page, '出生日期').click();
    await pickDate(page, 2000, 3, 15);
    await page.getByText('确定', { exact: true }).click();
    await expect(row(page, '出生日期')).toContainText('2000-03-15');

    // Built from the counter that freshPhone has just raised, so the name differs between the
    // tests of this process.
    const mail = `learner${phoneSeq}@sagewell.cn`;
    await row(page, '邮箱').click();
    await expect(page.getByRole('heading', { name: '绑定邮箱' })).toBeVisible();
    // A malformed address is refused when a code is asked for; the valid one then replaces it in
    // the same field.
    await page.getByTestId('bind-account-input').fill('not-an-address');
    await page.getByTestId('bind-send-code').click();
    await expect(toast(page, '请输入正确的账号')).toBeVisible();
    await page.getByTestId('bind-account-input').fill(mail);
    await page.getByTestId('bind-send-code').click();
    await expect(page.getByTestId('bind-send-code')).toHaveText(/^重新获取\(\d+\)$/);
    await expect.poll(() => backend.lastCode(mail, 'binding').catch(() => '')).not.toBe('');
    await page.getByTestId('bind-code-input').fill(await backend.lastCode(mail, 'binding'));
    await screenshot(page, 'account-bind-mail');
    await page.getByTestId('bind-save').click();
    await expect(toast(page, '绑定账户成功')).toBeVisible();
    await expect(row(page, '邮箱')).toContainText(mail);
    await screenshot(page, 'account-settings-edited');

    // Reads the profile back from the backend, which proves that all five edits were saved and not
    // merely shown in the rows.
    const { body } = await backend.api('/auth/info', { token: learner.token });
    expect(body).toMatchObject({
      nickName: '学习达人',
      sign: '每天进步一点点',
      sex: '女',
      birthDate: '2000-03-15',
      mail,
    });
  });

  test('sets a first password, then changes it', async ({ page, backend, apiCalls }) => {
    const phone = freshPhone();
    const learner = await newLearner(backend, phone, '1990-01-01');
    await openSettings(page, learner);
    // The row and the page are titled 设置密码 while the account has no password, and no old password
    // is asked for. Once one is set, both read 更改密码.
    await row(page, '设置密码').click();
    await expect(page.getByRole('heading', { name: '设置密码' })).toBeVisible();
    await expect(page.getByPlaceholder('旧密码')).toHaveCount(0);
    await page.getByPlaceholder('新密码').fill('first-pass1');
    // Differs from the first entry in the last character only, so the page must compare the two
    // fields before saving.
    await page.getByPlaceholder('再次输入密码').fill('first-pass2');
    await page.getByTestId('password-save').click();
    await expect(toast(page, '两次输入密码不一致')).toBeVisible();
    await page.getByPlaceholder('再次输入密码').fill('first-pass1');
    await screenshot(page, 'account-password-set');
    await page.getByTestId('password-save').click();
    await expect(toast(page, '密码修改成功')).toBeVisible();
    expect(apiCalls.find((c) => c.path === '/auth/check_password')?.body).toEqual({ password: '' });

    await expect(row(page, '更改密码')).toBeVisible();
    await row(page, '更改密码').click();
    await expect(page.getByRole('heading', { name: '更改密码' })).toBeVisible();
    // The two new entries match this time, which leaves the old password as the one reason for
    // refusal.
    await page.getByPlaceholder('旧密码').fill('wrong-old-1');
    await page.getByPlaceholder('新密码').fill('second-pass');
    await page.getByPlaceholder('再次输入密码').fill('second-pass');
    await page.getByTestId('password-save').click();
    await expect(toast(page, '旧密码不正确')).toBeVisible();
    // The new password is still in its fields after the refusal; only the old one is entered
    // again.
    await page.getByPlaceholder('旧密码').fill('first-pass1');
    await screenshot(page, 'account-password-change');
    await page.getByTestId('password-save').click();
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    await expect(row(page, '更改密码')).toBeVisible();

    // Covers the bodies of all recorded calls, including the refused attempt with the wrong old
    // password.
    const sentPasswords = JSON.stringify(apiCalls.map((c) => c.body));
    for (const plain of ['first-pass1', 'second-pass', 'wrong-old-1'])
      expect(sentPasswords).not.toContain(plain);
    // A separate sign-in through the API shows that the new password is in force at the backend.
    const { token } = await backend.signIn(phone, 'second-pass');
    expect(token).not.toBe('');
    // Still signed in with the same token after the change.
    expect((await backend.api('/auth/info', { token: learner.token })).status).toBe(200);
  });

  test('binds a WeChat account from the settings', async ({ page, backend, apiCalls }) => {
    const learner = await newLearner(backend, freshPhone(), '1990-01-01');
    await openSettings(page, learner);
    await row(page, '微信').click();
    const consent = page.getByTestId('dialog-wechat-authorise-sim');
    await expect(consent).toBeVisible();
    // Binding shows no loading dialog of its own.
    await expect(page.getByTestId('dialog-loading')).toHaveCount(0);
    await consent.getByRole('button', { name: '以新账号授权' }).click();
    await expect(toast(page, '绑定成功了~')).toBeVisible();
    await expect(row(page, '微信')).toContainText('已绑定');
    // Binding has a path of its own. The check further down makes sure that no third-party sign-in
    // was sent, which would be a different operation from adding an account to the present one.
    const bind = apiCalls.find((c) => c.path.startsWith('/auth/binding/3rd'));
    const query = new URLSearchParams(bind?.path.split('?')[1]);
    expect(query.get('source')).toBe('WECHAT_OPEN');
    expect(query.get('state')).toBe('');
    expect(apiCalls.some((c) => c.path.startsWith('/auth/login/3rd'))).toBe(false);
    await screenshot(page, 'account-settings-wechat-bound');
    // A bound row does nothing.
    await row(page, '微信').click();
    await expect(consent).toHaveCount(0);
  });

  test('signing out shows the signed-out face', async ({ page, backend }) => {
    const learner = await newLearner(backend, freshPhone(), '1990-01-01');
    await openSettings(page, learner);
    // Tapping this row opens a notice and nothing more: after it is confirmed, the 推广记录 row is
    // still absent.
    await row(page, '成为推广员').click();
    await expect(page.getByTestId('dialog-notice').getByText('成为推广员')).toBeVisible();
    await screenshot(page, 'account-become-spreader');
    await page.getByTestId('dialog-notice').getByRole('button', { name: '确定' }).click();
    await expect(row(page, '推广记录')).toHaveCount(0);

    await page.getByTestId('sign-out').click();
    const dialog = page.getByTestId('sign-out-dialog');
    await expect(dialog.getByText('是否退出当前账号？')).toBeVisible();
    await screenshot(page, 'account-sign-out-dialog');
    // Cancelling keeps the session, seen by the nickname row still being there. The dialog is then
    // opened a second time to sign out in earnest.
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(row(page, '昵称')).toBeVisible();

    await page.getByTestId('sign-out').click();
    await page.getByTestId('sign-out-dialog').getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '成功退出账号')).toBeVisible();
    await expect(row(page, '昵称')).toHaveCount(0);
    // These four rows need no account and stay after sign-out, while the account rows and the
    // sign-out button go.
    for (const label of ['反馈', '关于', '服务条款', '隐私条款'])
      await expect(row(page, label)).toBeVisible();
    await expect(page.getByTestId('sign-out')).toHaveCount(0);
    await screenshot(page, 'account-settings-signed-out');
    const stored = await readStorage(page);
    // A removed key is missing from the result of readStorage and becomes null here, so the entry
    // itself has to be gone.
    expect(stored['sagewell.secure.accessToken'] ?? null).toBeNull();
    expect(stored['sagewell.info'] ?? null).toBeNull();
    // The backend ended the session as well: the old token no longer signs anything in.
    await expect
      .poll(async () => (await backend.api('/auth/info', { token: learner.token })).status)
      .toBe(403);

    // The first back would only close the toast.
    await expect(toast(page, '成功退出账号')).toHaveCount(0);
    await browserBack(page);
    await waitForHome(page);
    // Home is shown again, and its 我的 tab must have followed the sign-out made on the settings
    // page.
    await page.getByTestId('home-bar').getByRole('tab', { name: '我的', exact: true }).click();
    await expect(page.getByRole('button', { name: '登录 注册' })).toBeVisible();
  });

  test('signing out works the same against a backend without a logout endpoint', async ({
    page,
    backend,
  }) => {
    // No birth date is given. With a seeded session the app opens home regardless, so this does
    // not affect the test.
    const learner = await newLearner(backend, freshPhone());
    let asked = 0;
    // Answers the logout request in place of the backend and counts it. The other requests of the
    // page still reach the real backend.
    await page.route('**/api/auth/logout', (route) => {
      asked += 1;
      return route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ code: 404, msg: '请求地址不存在' }),
      });
    });
    await openSettings(page, learner);
    await page.getByTestId('sign-out').click();
    await page.getByTestId('sign-out-dialog').getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '成功退出账号')).toBeVisible();
    await expect(row(page, '昵称')).toHaveCount(0);
    // Exactly one request: a 404 answer must not lead the app to try again.
    await expect.poll(() => asked).toBe(1);
    // The success message has to fade first. Only then does the check for any toast at all tell
    // whether an error message came after it.
    await expect(toast(page, '成功退出账号')).toHaveCount(0);
    // No other message follows, and the app stays on its signed-out settings.
    await expect(page.getByTestId('toast')).toHaveCount(0);
    await expect(page.getByTestId('sign-out')).toHaveCount(0);
    expect((await readStorage(page))['sagewell.secure.accessToken'] ?? null).toBeNull();
  });
});

/** Holds the answers of requests to `path` (by method) until the returned release is called. */
async function holdAnswers(page: Page, path: string, method: string): Promise<() => void> {
  // The empty function is only a starting value. A promise runs its executor at once, so by the
  // time this method returns, release is the function that resolves the promise.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The closing * takes in a query string but not a further slash, so a hold on /auth/binding
  // leaves /auth/binding/3rd alone.
  await page.route(`**/api${path}*`, async (route) => {
    // The request waits here before it is sent on, so the backend has not seen it yet, although
    // the page has already issued it and it is counted in apiCalls. Other methods pass at once.
    // After release the promise stays resolved, and later requests pass as well.
    if (route.request().method() === method) await held;
    await route.continue();
  });
  return release;
}

test.describe('edit pages close themselves', () => {
  test('a double tap or a back press before a slow answer keeps the settings page open', async ({
    page,
    backend,
    apiCalls,
  }) => {
    const learner = await newLearner(backend, freshPhone(), '1990-01-01');
    await openSettings(page, learner);
    const settings = page.getByRole('heading', { name: '设置' });
    // A function and not a number, because apiCalls keeps growing and each poll has to count
    // afresh.
    const saves = () =>
      apiCalls.filter((c) => c.method === 'POST' && c.path === '/auth/account/info').length;

    // Two taps on 保存 while the answer is on the way: one request, one page closed.
    let release = await holdAnswers(page, '/auth/account/info', 'POST');
    await row(page, '昵称').click();
    await page.getByTestId('nickname-input-input').fill('慢回答');
    // The second tap arrives while the first request is still held, which is the moment when a
    // second save could be sent.
    await page.getByTestId('nickname-save').dblclick();
    await expect.poll(saves).toBe(1);
    release();
    await expect(row(page, '昵称')).toContainText('慢回答');
    await expect(settings).toBeVisible();
    // Counted again after the answer, because the poll above ends as soon as it sees one request
    // and would miss a second that came later.
    expect(saves()).toBe(1);

    // Back before the answer: the answer closes nothing more.
    await page.unrouteAll();
    // A new hold is needed, since the promise of the first one is already resolved and would delay
    // nothing.
    release = await holdAnswers(page, '/auth/account/info', 'POST');
    await row(page, '简介').click();
    await page.getByTestId('sign-input').fill('晚到的简介');
    await page.getByTestId('sign-submit').click();
    // The count runs over the whole test: one save for the nickname and one for the profile text.
    await expect.poll(saves).toBe(2);
    // Back closes the edit page while its save is still held. When the answer comes, the page has
    // gone and there is nothing left for it to close.
    await browserBack(page);
    await expect(settings).toBeVisible();
    release();
    await expect(row(page, '简介')).toContainText('晚到的简介');
    await expect(settings).toBeVisible();
    // If the late answer had closed one more page, the settings would be gone and the bottom bar
    // of home would show.
    await expect(page.getByTestId('home-bar')).toBeHidden();

    // A double tap on the bind page binds once and says so once.
    await page.unrouteAll();
    const mail = `slow${phoneSeq}@sagewell.cn`;
    await row(page, '邮箱').click();
    await page.getByTestId('bind-account-input').fill(mail);
    await page.getByTestId('bind-send-code').click();
    await expect.poll(() => backend.lastCode(mail, 'binding').catch(() => '')).not.toBe('');
    await page.getByTestId('bind-code-input').fill(await backend.lastCode(mail, 'binding'));
    // Set up only after the code has been sent and read, just before the tap it is meant to delay.
    // Binding is a GET request, unlike the two saves above.
    release = await holdAnswers(page, '/auth/binding', 'GET');
    await page.getByTestId('bind-save').dblclick();
    // The question mark in the prefix limits the count to the plain binding call and leaves out
    // longer paths such as /auth/binding/3rd.
    await expect
      .poll(() => apiCalls.filter((c) => c.path.startsWith('/auth/binding?')).length)
      .toBe(1);
    release();
    await expect(toast(page, '绑定账户成功')).toBeVisible();
    await expect(row(page, '邮箱')).toContainText(mail);
    await expect(settings).toBeVisible();
    // A second binding request would reuse a code already spent, and this message would be its
    // visible trace.
    await expect(toast(page, '验证码已失效，请重新获取')).toHaveCount(0);
    // The final count, taken after the answer and its toast, confirms that the second tap sent
    // nothing even later on.
    expect(apiCalls.filter((c) => c.path.startsWith('/auth/binding?'))).toHaveLength(1);
  });
});
