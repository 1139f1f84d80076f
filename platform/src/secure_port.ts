// Secrets (cookies of the video-site session, the WebDAV password). Never written in the clear, never logged.
export interface SecureStoragePort {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
