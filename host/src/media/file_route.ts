// /media/file?path=ABSOLUTE_PATH: a local file of the app directories or of a granted folder, with Range, so the
// audio element can play and seek it from the host's own origin. A file outside them gets 403, a missing one 404.
import { pipeline } from 'node:stream/promises';
import { contentRange, parseByteRange } from '@cadeno/platform/byte_range';
import { MEDIA_FILE_PATH } from '@cadeno/platform/media_address';
import type { HostContext, HostRoute } from '../host_service';
import { fileAccess } from './file_access';
import { contentTypeOf } from '../content_types';
import { answerText } from '../text_answer';
import { setMediaSafetyHeaders } from './media_headers';

export function mediaFileRoute(ctx: HostContext): HostRoute {
  const access = fileAccess(ctx);
  return {
    pathPrefix: MEDIA_FILE_PATH,
    async handle(req, res) {
      const method = req.method ?? 'GET';
      if (method !== 'GET' && method !== 'HEAD') {
        answerText(res, 405, '只支持 GET 和 HEAD');
        return;
      }
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const path = url.searchParams.get('path') ?? '';
      // The file is opened (and checked) once and served from that descriptor: a swap after the check changes nothing.
      const file = await access.open(path);
      // Outside every root nothing is looked at, so a refusal tells nothing of what exists there.
      if (file === 'refused') {
        answerText(res, 403, '这个文件不在授权的文件夹里');
        return;
      }
      if (file === 'missing') {
        answerText(res, 404, '没有这个文件');
        return;
      }
      let streaming = false;
      try {
        const size = file.size;
        const header = req.headers.range;
        const range = parseByteRange(typeof header === 'string' ? header : undefined, size);
        setMediaSafetyHeaders(res);
        res.setHeader('accept-ranges', 'bytes');
        res.setHeader('content-type', contentTypeOf(file.realPath));
        res.setHeader('cache-control', 'no-store');
        if (range === 'unsatisfiable') {
          res.setHeader('content-range', `bytes */${size}`);
          answerText(res, 416, '范围无效');
          return;
        }
        const start = range?.start ?? 0;
        const end = range?.end ?? size - 1;
        res.setHeader('content-length', String(size === 0 ? 0 : end - start + 1));
        if (range !== undefined) res.setHeader('content-range', contentRange(range, size));
        res.writeHead(range === undefined ? 200 : 206);
        if (method === 'HEAD' || size === 0) {
          res.end();
          return;
        }
        streaming = true;
        // The stream closes the descriptor when it ends or fails.
        await pipeline(file.handle.createReadStream({ start, end, autoClose: true }), res);
      } catch (e) {
        // The player closing its request early is normal; anything else is worth a line (without the path).
        const code = (e as { code?: unknown }).code;
        if (code !== 'ERR_STREAM_PREMATURE_CLOSE') ctx.log.warn('media.fileFailed', { code: typeof code === 'string' ? code : 'unknown' });
      } finally {
        if (!streaming) await file.handle.close();
      }
    },
  };
}
