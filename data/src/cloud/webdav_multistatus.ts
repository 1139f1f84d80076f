// Reads a WebDAV multistatus answer. Elements are told by their local name only, so any prefix (d:, D:, none)
// reads the same. A document type declaration is refused before parsing: a multistatus never has one, and its
// entities (external ones above all) are nothing a backup listing should expand.
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { BackupException } from './backup_errors';

/** One response of the answer, its texts as the server wrote them (white space around them removed). */
export interface MultistatusResponse {
  /** The first href inside it; undefined when it has none. */
  readonly href: string | undefined;
  /** Whether something inside it is a collection (a folder). */
  readonly collection: boolean;
  readonly lastModified: string | undefined;
  readonly contentLength: string | undefined;
}

export const XML_INVALID_PREFIX = 'WebDAV 返回不是合法 XML：';

/** A node of the parser's ordered output: one element name to its children, or "#text" to its text. */
type XmlNode = Record<string, unknown>;

const TEXT = '#text';

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: true,
  // Every value stays text: "007" is a length, not the number 7.
  parseTagValue: false,
  trimValues: false,
  // The five XML entities and character references; no declared ones (a declaration never gets this far).
  processEntities: true,
  htmlEntities: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  commentPropName: false,
});

/** The name after the first ":" (past its first character), or the whole name. */
export function localName(name: string): string {
  const colon = name.indexOf(':', 1);
  return colon < 0 ? name : name.slice(colon + 1);
}

function elementName(node: XmlNode): string | undefined {
  for (const key of Object.keys(node)) if (key !== TEXT && key !== ':@') return key;
  return undefined;
}

function children(node: XmlNode, name: string): XmlNode[] {
  const value = node[name];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
}

/** Every element below the nodes, in document order (an element before the elements inside it). */
function* elements(nodes: readonly XmlNode[]): Generator<{ name: string; node: XmlNode }> {
  for (const node of nodes) {
    const name = elementName(node);
    if (name === undefined) continue;
    yield { name, node };
    yield* elements(children(node, name));
  }
}

function textOf(node: XmlNode, name: string): string {
  let out = '';
  for (const child of children(node, name)) {
    if (typeof child[TEXT] === 'string' || typeof child[TEXT] === 'number') out += String(child[TEXT]);
    else {
      const inner = elementName(child);
      if (inner !== undefined) out += textOf(child, inner);
    }
  }
  return out;
}

function firstText(within: XmlNode, name: string, local: string): string | undefined {
  for (const e of elements(children(within, name))) if (localName(e.name) === local) return textOf(e.node, e.name).trim();
  return undefined;
}

/** The responses of a multistatus document, in document order; a body that is no well-formed XML is refused. */
export function readMultistatus(text: string): MultistatusResponse[] {
  if (/<!DOCTYPE/i.test(text)) throw new BackupException(`${XML_INVALID_PREFIX}不接受文档类型声明（DOCTYPE）`);
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new BackupException(`${XML_INVALID_PREFIX}${valid.err.msg}（第 ${valid.err.line} 行第 ${valid.err.col} 列）`);
  let document: XmlNode[];
  try {
    document = parser.parse(text) as XmlNode[];
  } catch (e) {
    throw new BackupException(`${XML_INVALID_PREFIX}${e instanceof Error ? e.message : String(e)}`);
  }
  const out: MultistatusResponse[] = [];
  for (const { name, node } of elements(document)) {
    if (localName(name) !== 'response') continue;
    let collection = false;
    for (const e of elements(children(node, name))) if (localName(e.name) === 'collection') collection = true;
    out.push({
      href: firstText(node, name, 'href'),
      collection,
      lastModified: firstText(node, name, 'getlastmodified'),
      contentLength: firstText(node, name, 'getcontentlength'),
    });
  }
  return out;
}
