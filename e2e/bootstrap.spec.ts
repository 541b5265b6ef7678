/*
 * Checks that a first login fetches the directory once and that a login after a page reload
 * fetches nothing more. The proof comes from two sides: the log lines of the phone and the request
 * counts the sandbox keeps per login name. The second half depends on the first, since it needs
 * the stored update time and the counts the first login left.
 */
import { expect, test } from '@playwright/test';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { claimUsers } from './support/demo_users';

claimUsers(42);

interface DemoLogin {
  loginName: string;
  name: string;
}

/** A person no other journey logs in with, so the sandbox's directory counts are this test's own. */
async function pickLogin(): Promise<{ index: number; login: DemoLogin }> {
  const { logins } = (await (await fetch(`${sandboxUrl()}/sandbox/demo-logins`)).json()) as { logins: DemoLogin[] };
  // The same index as in claimUsers above; change both together, or the counts may include another
  // journey's requests.
  const index = 42;
  return { index, login: logins[index]! };
}

async function directoryRequests(loginName: string): Promise<{ asset: number; updates: number }> {
  const res = await fetch(`${sandboxUrl()}/sandbox/test/backend/directory-requests/${encodeURIComponent(loginName)}`);
  return (await res.json()) as { asset: number; updates: number };
}

/**
 * Returns right after the click; the caller waits for the log lines that show how far the login
 * got.
 */
async function logIn(phone: PhoneDriver, index: number): Promise<void> {
  await phone.field('user').selectOption({ index });
  await phone.button('imConfig').click();
}

test('"imConfig" runs the bootstrap to AllSettingsReadyEvent; after a reload the directory comes from the cache', async ({ page }) => {
  const { index, login } = await pickLogin();
  const phone = await PhoneDriver.open(page);
  await logIn(phone, index);

  await expect(phone.log).toContainText('未存储更新时间，获取全部信息');
  await expect(phone.log).toContainText('send AllSettingsReadyEvent @ ');
  await expect(phone.log).toContainText(/存储更新时间\(\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}\)/);
  expect(await directoryRequests(login.loginName)).toEqual({ asset: 1, updates: 1 });
  // No log line carries the login's tokens.
  await expect(phone.log).not.toContainText(/[0-9a-f]{48}/);

  await page.reload();
  const again = new PhoneDriver(page);
  await expect(again.log).toContainText('ready');
  await logIn(again, index);

  await expect(again.log).toContainText('send AllSettingsReadyEvent @ ');
  await expect(again.log).toContainText('最后更新时间在12小时以内，不获取增量信息');
  // The first login logged this text, so the check needs the log the reload started anew. It comes
  // after the two positive checks, when the directory step has already reported.
  await expect(again.log).not.toContainText('未存储更新时间');
  // Still one of each: the second login added no request.
  expect(await directoryRequests(login.loginName)).toEqual({ asset: 1, updates: 1 });
});
