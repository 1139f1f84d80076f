// The host's short plain-text answers (refusals and failures), which no cache may keep.
import type { ServerResponse } from 'node:http';

export function answerText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}
