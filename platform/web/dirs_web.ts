// The DirsPort of the page, over the host's dirs service; bytes travel as base64 inside the frame.
import type { AppDirectory, DirEntry, DirsPort } from '../src/dirs_port';
import type { HostCaller } from './host_caller';

export class WebDirs implements DirsPort {
  constructor(private readonly host: HostCaller) {}

  async path(dir: AppDirectory): Promise<string> {
    // The cast is unchecked at run time, so a reply of another type would reach the caller as it
    // came.
    return (await this.host.call('dirs', 'path', [dir])) as string;
  }

  async readText(path: string): Promise<string> {
    return (await this.host.call('dirs', 'readText', [path])) as string;
  }

  async writeText(path: string, text: string): Promise<void> {
    // Nothing is taken from the reply; the await makes the write finish, or its failure surface,
    // before the caller goes on.
    await this.host.call('dirs', 'writeText', [path, text]);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return (await this.host.call('dirs', 'readBytes', [path])) as Uint8Array;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.host.call('dirs', 'writeBytes', [path, bytes]);
  }

  async exists(path: string): Promise<boolean> {
    // Only a literal true counts as existing; null or any other reply reads as false. A failed
    // call still rejects instead of answering false.
    return (await this.host.call('dirs', 'exists', [path])) === true;
  }

  async remove(path: string): Promise<void> {
    await this.host.call('dirs', 'remove', [path]);
  }

  async list(path: string): Promise<DirEntry[]> {
    return (await this.host.call('dirs', 'list', [path])) as DirEntry[];
  }
}
