// Test-only: the document operations of the native file bridge over an in-memory folder tree, with the bridge's
// own behaviour: listing filters by name prefix, a write replaces a document of the same name.
import { FileAccessException, RemoteDocument } from '@cadeno/domain/entity/library';
import type { FileGateway } from '@cadeno/domain/gateway/file_gateway';

interface StoredDocument {
  readonly folder: string;
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly modifiedAt: number;
}

export class FakeFileGateway implements Pick<FileGateway, 'writeDocument' | 'listDocuments' | 'readDocument'> {
  readonly documents = new Map<string, StoredDocument>();
  /** When set, every call fails with it (a missing bridge, a refused permission). */
  failure: FileAccessException | undefined;
  modifiedAt = 0;

  private folderOf(treeUri: string, subPath: string): string {
    return subPath === '' ? treeUri : `${treeUri}/${subPath}`;
  }

  /** A document placed in the folder by someone else (another device, a file manager). */
  put(treeUri: string, subPath: string, name: string, text: string, modifiedAt = this.modifiedAt): string {
    const folder = this.folderOf(treeUri, subPath);
    const uri = `${folder}/document/${encodeURIComponent(name)}`;
    this.documents.set(uri, { folder, name, bytes: new TextEncoder().encode(text), modifiedAt });
    return uri;
  }

  textOf(uri: string): string | undefined {
    const doc = this.documents.get(uri);
    return doc === undefined ? undefined : new TextDecoder().decode(doc.bytes);
  }

  async writeDocument(treeUri: string, subPath: string, fileName: string, _mimeType: string, bytes: Uint8Array): Promise<RemoteDocument> {
    if (this.failure !== undefined) throw this.failure;
    const uri = this.put(treeUri, subPath, fileName, new TextDecoder().decode(bytes));
    return new RemoteDocument({ uri, name: fileName, sizeBytes: bytes.byteLength, modifiedAt: this.modifiedAt });
  }

  async listDocuments(treeUri: string, subPath: string, namePrefix: string): Promise<RemoteDocument[]> {
    if (this.failure !== undefined) throw this.failure;
    const folder = this.folderOf(treeUri, subPath);
    return [...this.documents]
      .filter(([, d]) => d.folder === folder && d.name.startsWith(namePrefix))
      .map(([uri, d]) => new RemoteDocument({ uri, name: d.name, sizeBytes: d.bytes.byteLength, modifiedAt: d.modifiedAt }));
  }

  async readDocument(uri: string): Promise<string> {
    if (this.failure !== undefined) throw this.failure;
    const text = this.textOf(uri);
    if (text === undefined) throw new FileAccessException('not_found', `找不到文档：${uri}`);
    return text;
  }
}
