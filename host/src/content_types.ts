// Content types of the local files the audio element and the image views load.
import { extname } from 'node:path';

const TYPES = new Map<string, string>([
  ['.m4a', 'audio/mp4'],
  ['.mp4', 'audio/mp4'],
  ['.m4s', 'audio/mp4'],
  ['.aac', 'audio/aac'],
  ['.mp3', 'audio/mpeg'],
  ['.flac', 'audio/flac'],
  ['.wav', 'audio/wav'],
  ['.ogg', 'audio/ogg'],
  ['.oga', 'audio/ogg'],
  ['.opus', 'audio/ogg'],
  ['.webm', 'audio/webm'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.webp', 'image/webp'],
  ['.json', 'application/json'],
]);

export function mediaTypeOf(path: string): string {
  return TYPES.get(extname(path).toLowerCase()) ?? 'application/octet-stream';
}
