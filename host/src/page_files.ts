// The built page (vite build of app/), served only with the session cookie. index.html gets a meta tag that tells
// the page it was served by the host; it holds no secret.
import { readFile, realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join, resolve, sep } from 'node:path';
import { contentTypeOf } from './content_types';
import { answerText } from './text_answer';
import { HOST_META } from '@cadeno/platform/protocol';

function withHostMeta(html: string): string {
  const meta = `<meta name="${HOST_META}" content="1">`;
  return html.includes('</head>') ? html.replace('</head>', `${meta}</head>`) : meta + html;
}

/** Answers a GET or HEAD of one of the page's files. */
export async function servePageFile(pageDir: string, pathname: string, method: string, res: ServerResponse): Promise<void> {
  if (method !== 'GET' && method !== 'HEAD') {
    answerText(res, 405, '不支持的请求方法');
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    answerText(res, 400, '路径无效');
    return;
  }
  const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  const root = resolve(pageDir);
  const file = resolve(root, relative);
  if (decoded.includes('\0') || (file !== root && !file.startsWith(root + sep))) {
    answerText(res, 404, '找不到这个文件');
    return;
  }
  try {
    const real = await realpath(file);
    const realRoot = await realpath(root);
    if (!real.startsWith(realRoot + sep) || !(await stat(real)).isFile()) throw new Error('outside');
    const headers: Record<string, string> = {
      'content-type': contentTypeOf(real),
      'x-content-type-options': 'nosniff',
      // Another site could frame the page: the framed page would take the session over from the user's own tab,
      // and could be clicked through by a covering site.
      'content-security-policy': "frame-ancestors 'none'",
      'x-frame-options': 'DENY',
    };
    let body: Buffer;
    if (real === join(realRoot, 'index.html')) {
      body = Buffer.from(withHostMeta(await readFile(real, 'utf8')));
      headers['cache-control'] = 'no-store';
    } else {
      body = await readFile(real);
      // Vite names its assets by content hash.
      headers['cache-control'] = relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    }
    headers['content-length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(method === 'HEAD' ? undefined : body);
  } catch {
    if (relative === 'index.html') answerText(res, 503, '页面尚未构建：请用 npm start 启动 Cadeno');
    else answerText(res, 404, '找不到这个文件');
  }
}

/** What a request without the session gets: a short page that asks for the address the start printed. */
export function answerNoSession(res: ServerResponse, method: string): void {
  const body = Buffer.from(
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Cadeno</title>' +
      '<style>:root{color-scheme:light dark}body{font:16px/1.6 system-ui,sans-serif;max-width:36em;margin:15vh auto;padding:0 24px}</style>' +
      '</head><body><h1>Cadeno</h1>' +
      '<p>请用 Cadeno 启动时打印的地址打开这个页面（npm start 会在终端里打印它）。</p>' +
      '<p>这个地址只能用一次；如果已经用过，或者宿主重新启动过，请重新启动 Cadeno，再打开新打印的地址。</p>' +
      '</body></html>',
  );
  res.writeHead(401, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': String(body.length),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    'x-frame-options': 'DENY',
  });
  res.end(method === 'HEAD' ? undefined : body);
}
