// Decoding the head of an audio file with ffmpeg into mono samples. ffmpeg is found on PATH and run without a
// shell and with a fixed argument list; the file reaches it as its standard input, the descriptor that the host
// opened and checked, so no name from the page is ever given to it.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';
import { ChannelError } from '@cadeno/platform/method_channel_port';

/** The rate the analysis works at: enough for loudness and onsets, small enough to decode 90 s at once. */
export const ANALYSIS_RATE = 16_000;


/** The executable of this name in the first folder of PATH that has one (only absolute folders count). */
export function findOnPath(name: string, pathEnv: string | undefined): string | undefined {
  for (const dir of (pathEnv ?? '').split(delimiter)) {
    // A relative entry would make the working directory decide what runs.
    if (dir === '' || !isAbsolute(dir)) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

/** The fixed arguments: the first `seconds` of standard input, as mono 32-bit float samples on standard output. */
export function ffmpegArgs(seconds: number): string[] {
  return [
    '-hide_banner', '-nostdin', '-loglevel', 'error',
    '-t', String(seconds),
    // The input is the opened file itself (seekable, unlike a pipe), reached through the standard input's name.
    '-i', '/dev/stdin',
    '-vn', '-ac', '1', '-ar', String(ANALYSIS_RATE),
    '-f', 'f32le', 'pipe:1',
  ];
}

export interface DecodeOptions {
  readonly ffmpeg: string;
  readonly seconds: number;
  /** The decoder is stopped after this long. */
  readonly timeoutMs: number;
}

/**
 * The first `seconds` of the opened file as samples in -1..1. A head cut off in the middle of a packet makes
 * ffmpeg end with an error after the samples before the cut: those are kept. No sample at all is a failure.
 */
export async function decodeSamples(file: FileHandle, options: DecodeOptions): Promise<Float32Array> {
  const maxBytes = options.seconds * ANALYSIS_RATE * 4;
  return new Promise<Float32Array>((resolve, reject) => {
    const child = spawn(options.ffmpeg, ffmpegArgs(options.seconds), {
      stdio: [file.fd, 'pipe', 'pipe'],
      shell: false,
      windowsHide: true,
      env: { PATH: process.env.PATH ?? '', LC_ALL: 'C' },
    });
    const chunks: Buffer[] = [];
    let size = 0;
    let errText = '';
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, options.timeoutMs);
    child.stdout?.on('data', (chunk: Buffer) => {
      if (size >= maxBytes) return;
      chunks.push(chunk);
      size += chunk.byteLength;
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      if (errText.length < 2000) errText += chunk.toString('utf8');
    });
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(new ChannelError('decode_failed', `解码器无法启动：${e.message}`));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (timedOut) {
        reject(new ChannelError('timeout', `解码超时（>${options.timeoutMs / 1000}s）`));
        return;
      }
      const bytes = Buffer.concat(chunks).subarray(0, Math.min(size, maxBytes));
      const count = Math.floor(bytes.byteLength / 4);
      if (count === 0) {
        const reason = errText.trim().split('\n').pop()?.slice(0, 200) ?? '';
        reject(new ChannelError('decode_failed', `解码失败（退出码 ${String(code)}）${reason === '' ? '' : `：${reason}`}`));
        return;
      }
      // A copy of its own, aligned for the float view.
      const samples = new Float32Array(count);
      for (let i = 0; i < count; i++) samples[i] = bytes.readFloatLE(i * 4);
      resolve(samples);
    });
  });
}
