// The built page (vite build of app/). index.html gets this start's token as a meta tag, so only the page the
// host serves can read it: another site cannot read our responses, and a rebound domain fails the Host check.
import { readFile, realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join, resolve, sep } from 'node:path';
import { contentTypeOf } from './content_types';
import { answerText } from './text_answer';
import { TOKEN_META } from '@cadeno/platform/protocol';

function withToken(html: string, token: string): string {
  const meta = `<meta name="${TOKEN_META}" content="${token}">`;
  return html.includes('</head>') ? html.replace('</head>', `${meta}</head>`) : meta + html;
}

/** Answers a GET or HEAD of one of the page's files. */
export async function servePageFile(pageDir: string, pathname: string, method: string, token: string, res: ServerResponse): Promise<void> {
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
      // Another site could frame the page: the framed page would get the token, take the session over from the
      // user's own tab, and could be clicked through by a covering site.
      'content-security-policy': "frame-ancestors 'none'",
      'x-frame-options': 'DENY',
    };
    let body: Buffer;
    if (real === join(realRoot, 'index.html')) {
      body = Buffer.from(withToken(await readFile(real, 'utf8'), token));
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
