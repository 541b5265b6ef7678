import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';

export function sandboxUrl(): string {
  const url = process.env.SANDBOX_URL;
  if (!url) throw new Error('SANDBOX_URL is not set: run the tests through playwright.config.ts');
  return url;
}

/** One phone of the host page: its controls, its module frame and its host-event log. */
export class PhoneDriver {
  readonly section: Locator;
  readonly module: FrameLocator;
  readonly log: Locator;

  constructor(readonly page: Page, readonly label = 'Phone 1') {
    this.section = page.getByRole('region', { name: label });
    this.module = this.section.frameLocator('iframe');
    this.log = page.getByRole('list', { name: `${label} host events` });
  }

  /** Opens the host page and waits until the module in this phone has said it is ready. */
  static async open(page: Page, query = ''): Promise<PhoneDriver> {
    await page.goto(`${sandboxUrl()}/${query}`);
    const phone = new PhoneDriver(page);
    await expect(phone.log).toContainText('ready');
    return phone;
  }

  button(name: string): Locator {
    return this.section.getByRole('button', { name, exact: true });
  }

  field(name: string): Locator {
    return this.section.getByLabel(`${this.label} ${name}`, { exact: true });
  }

  /** Logs this phone in as the demo user of that login name and waits until the IM service has it. */
  async logIn(loginName: string): Promise<void> {
    const option = this.field('user').locator('option', { hasText: `(${loginName})` });
    await this.field('user').selectOption({ label: (await option.first().textContent())! });
    await this.button('imConfig').click();
    await expect(this.log).toContainText('融云状态: 连接成功');
  }

  async openModulePage(name: string, args: Record<string, unknown> = {}): Promise<void> {
    await this.field('page name').fill(name);
    await this.field('page arguments').fill(JSON.stringify(args));
    await this.button('open').click();
  }

  /** "pushChat" from this phone's host controls; the chat page it opens, not yet waited for. */
  async pushChat(targetId: string, type: 1 | 2, name = ''): Promise<Locator> {
    await this.field('chat target').fill(targetId);
    await this.field('chat type').selectOption(String(type));
    await this.field('chat name').fill(name);
    await this.button('pushChat').click();
    return this.modulePage('page_chat');
  }

  /** A picture of this phone's screen (the module frame). */
  async frameBoxShot(path: string): Promise<void> {
    await this.section.locator('.frame').screenshot({ path });
  }

  /** The module page with this name, as the module draws it. */
  modulePage(name: string): Locator {
    return this.module.locator(`.im-page[data-page="${name}"]`);
  }
}
