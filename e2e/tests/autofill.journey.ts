/*
 * Opens the account forms in turn and compares the autocomplete attributes of the visible inputs
 * with an expected map from placeholder to purpose. Both tests use the same reader, so a missing,
 * extra or renamed input fails the comparison just as a wrong purpose does. The first test starts
 * at the login button, the second from a signed-in app.
 */
import { type Page, expect, homeBar, test } from '../support/fixtures';

// The account inputs say what they hold (the HTML autocomplete purposes), so a password
// manager offers the learner's account and password, and the phone the code from the SMS.

/** The autocomplete purpose of each input on screen, by its placeholder or label. */
async function purposes(page: Page): Promise<Record<string, string | null>> {
  // Two inputs with the same text would collapse into one entry, the later one winning. An input
  // without an autocomplete attribute reads as null, which equals none of the expected strings.
  return page
    .locator('input:visible, textarea:visible')
    .evaluateAll((inputs) =>
      Object.fromEntries(
        inputs.map((el) => [
          el.getAttribute('placeholder') || el.getAttribute('aria-label') || '?',
          el.getAttribute('autocomplete'),
        ]),
      ),
    );
}

async function openLogin(page: Page): Promise<void> {
  await homeBar(page).getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '登录 注册' }).click();
  await expect(page.getByText('勾选即同意')).toBeVisible();
}

const row = (page: Page, label: string) => page.getByTestId(`setting-${label}`);

test.describe('autofill purposes', () => {
  test('the sign-in and recovery forms', async ({ page, openHome }) => {
    await openHome({ agreed: true });
    await openLogin(page);
    const byCode = { 请输入您的手机号: 'tel', 验证码: 'one-time-code' };
    const byPassword = { 请输入邮箱或手机号: 'username', 请输入您的密码: 'current-password' };
    // Either form may come first, so the heading decides which map is expected before and after
    // the switch. isVisible does not wait; openLogin has already waited for the form's agreement
    // text.
    const codeFirst = await page.getByRole('heading', { level: 1, name: '登录/注册' }).isVisible();
    expect(await purposes(page)).toEqual(codeFirst ? byCode : byPassword);
    await page.getByRole('button', { name: codeFirst ? '密码登录' : '验证码登录' }).click();
    expect(await purposes(page)).toEqual(codeFirst ? byPassword : byCode);
    // Recovery is reached from the password form.
    if (!codeFirst) await page.getByRole('button', { name: '密码登录' }).click();
    await expect(page.getByRole('heading', { level: 1, name: '密码登录' })).toBeVisible();

    await page.getByRole('button', { name: '找回密码' }).click();
    await expect(page.getByRole('heading', { level: 1, name: /找回密码/ })).toBeVisible();
    expect(await purposes(page)).toEqual(byCode);
  });

  test('the account pages of the settings', async ({ page, openSignedIn }) => {
    await openSignedIn();
    await homeBar(page).getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '设置', exact: true }).first().click();
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    const pages: [string, string, Record<string, string>][] = [
      ['邮箱', '绑定邮箱', { 请输入您的邮箱: 'email', 验证码: 'one-time-code' }],
      [
        '更改密码',
        '更改密码',
        { 旧密码: 'current-password', 新密码: 'new-password', 再次输入密码: 'new-password' },
      ],
      ['昵称', '修改昵称', { 昵称: 'nickname' }],
    ];
    for (const [label, title, expected] of pages) {
      await row(page, label).click();
      await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
      // The title is the failure message, since the loop runs this same line for each page.
      expect(await purposes(page), title).toEqual(expected);
      await page.keyboard.press('Escape');
      // The next row can be clicked only once the settings page is back.
      await expect(page.getByRole('heading', { level: 1, name: '设置' })).toBeVisible();
    }
  });
});
