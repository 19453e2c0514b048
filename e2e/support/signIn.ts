import type { Page } from 'playwright-core';

/** Signs in on the login page the way a teacher does: click, type, click the button. */
export async function signInAs(page: Page, account: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号或青禾号').click();
  await page.keyboard.type(account);
  await page.getByPlaceholder('请输入密码').click();
  await page.keyboard.type(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}
