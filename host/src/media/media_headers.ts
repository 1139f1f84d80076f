// Headers of every media answer: the file or stream is played by the audio element, never shown as a document. A
// local or remote file that holds HTML or SVG must not run as a page of the host's origin if it is opened directly.
import type { ServerResponse } from 'node:http';

export function setMediaSafetyHeaders(res: ServerResponse): void {
  res.setHeader('x-content-type-options', 'nosniff');
  res.setHeader('content-security-policy', 'sandbox');
}
