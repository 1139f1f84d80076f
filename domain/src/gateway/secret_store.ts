/** Secrets by key (the WebDAV password, the video-service cookies), kept in the platform's secure storage. */
export interface SecretStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
}
