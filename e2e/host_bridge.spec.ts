import { expect, test } from '@playwright/test';
import { WebViewHost } from './support/webview_host';

test.describe('a WebView host written from the bridge protocol', () => {
  test('the home page it opened stays under every chat it pushes, and backing out of a chat shows it again', async ({ page }) => {
    const host = await WebViewHost.open(page);
    await host.push('home');
    await expect(host.modulePage('home')).toBeVisible();

    await host.operation('pushChat', { targetId: 'lisi', conversationType: 1, name: '李四' });
    await expect(host.modulePage('page_chat')).toBeVisible();
    await host.push('page_chatSetting', { targetId: 'lisi' });
    await expect(host.modulePage('page_chatSetting')).toBeVisible();

    await host.operation('pushChat', { targetId: 'wangfang', conversationType: 1, name: '王芳' });
    await expect(host.modulePage('page_chat')).toContainText('王芳');
    expect(await host.pageNames()).toEqual(['default', 'home', 'page_chat']);

    await host.back();
    await expect(host.modulePage('home')).toBeVisible();
    expect(await host.pageNames()).toEqual(['default', 'home']);
    expect(host.pageErrors).toEqual([]);
  });
});
