import type { FastifyRequest } from 'fastify';
import { constants, publicEncrypt } from 'node:crypto';
import { questionnaireKeys } from './dev_keys';
import type { SandboxContext } from './context';

/**
 * The backend's web pages the module shows in frames: an official-account article or a notice
 * (reached at the web root's "#/publicAccountDetail" and "#/notificationCenterDetail") and the
 * questionnaire application under "/questionnaire/". Like the product's pages they talk to the
 * module through a shim that posts {channel, message} to the parent window.
 */

const SHIM = `function post(channel, message) { window.parent.postMessage({ channel: channel, message: message }, '*'); }`;

function page(title: string, body: string, script: string): string {
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font-family:sans-serif;margin:0;padding:16px;color:#333639;line-height:1.6}h1{font-size:20px;margin:0 0 8px}a{color:#1A74F8;display:block;margin:10px 0}button{display:block;width:100%;margin:10px 0;padding:10px;border:0;border-radius:5px;background:#1A74F8;color:#fff;font-size:15px}</style>
</head><body>${body}<script>${SHIM}\n${script}</script></body></html>`;
}

export async function registerWebPages(ctx: SandboxContext): Promise<void> {
  const keys = questionnaireKeys(ctx.options.dataDir);
  // A questionnaire share as the product writes it: the arguments encrypted with the share key.
  const share = (args: string) => `#问卷分享#${publicEncrypt({ key: keys.publicKeyPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(args)).toString('base64')}#请在tavix中点击链接打开#`;

  const newsPage = (req: FastifyRequest): string => {
    const script = `
var q = new URLSearchParams(location.hash.split('?')[1] || '');
var notice = location.hash.indexOf('#/notificationCenterDetail') === 0;
document.getElementById('title').textContent = (notice ? '通知 ' : '文章 ') + (q.get('newsId') || '');
document.querySelectorAll('a[data-str]').forEach(function (a) {
  a.addEventListener('click', function (e) { e.preventDefault(); post('ClickHref', JSON.stringify({ str: a.dataset.str, str2: a.href })); });
});`;
    const origin = `${req.protocol}://${req.headers.host ?? ''}`;
    const body = `<h1 id="title"></h1><p>元旦假期安排如下：1月1日至3日放假，共三天。请各部门提前做好工作安排。</p>
<a href="https://www.example.com/holiday" data-str="放假安排详见 https://www.example.com/holiday 谢谢">放假安排详情</a>
<a href="${origin}/#/meeting?confId=news-1" data-str="${origin}/#/meeting?confId=news-1">加入线上说明会</a>
<a href="${origin}/questionnaire/" data-str="${share('?id=7&type=1')}">填写假期意向问卷</a>`;
    return page('文章', body, script);
  };

  ctx.app.get('/sandbox/pages/news.html', async (req, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    return newsPage(req);
  });

  // The article's address is the web root with a hash route, which only the page itself sees. A
  // top-level visit of the root gets the host page; the root loaded into a frame is the article
  // page alone (the host page's module script and style would fail CORS in the sandboxed frame).
  ctx.app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' || req.url !== '/' || req.headers['sec-fetch-dest'] !== 'iframe') return;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(newsPage(req));
  });

  ctx.app.get('/questionnaire/', async (_req, reply) => {
    const script = `
var hash = location.hash;
document.getElementById('what').textContent = hash.indexOf('#/preview') === 0 ? '问卷预览 ' + hash.slice('#/preview'.length).split('&sid=')[0] : '问卷首页';
document.getElementById('share').addEventListener('click', function () { post('VetraBridge', JSON.stringify({ type: 'share', content: '#问卷分享#假期意向调查#请在tavix中点击链接打开#' })); });
document.getElementById('close').addEventListener('click', function () { post('VetraBridge', JSON.stringify({ type: 'close' })); });`;
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    return page('问卷', `<h1>假期意向调查</h1><p id="what"></p><button id="share">分享问卷</button><button id="close">完成并关闭</button>`, script);
  });
}
