// In tests and the demo the real service hosts are routed to the fakes' loopback addresses. The file maps a host
// name to a loopback origin, e.g. {"api.bilibili.com": "http://127.0.0.1:41234"}; the request keeps its path and
// query, its real Host header and its identity headers (Referer, Origin).
import { readFileSync } from 'node:fs';
import { LOOPBACK } from './allowlist';

export class RouteHostsError extends Error {
  override readonly name = 'RouteHostsError';
}

export class RouteHosts {
  private constructor(private readonly map: ReadonlyMap<string, URL>) {}

  static readonly none = new RouteHosts(new Map());

  /** Checks a parsed file: host names to loopback http origins. */
  static of(value: unknown): RouteHosts {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new RouteHostsError('主机映射必须是一个 JSON 对象');
    }
    const map = new Map<string, URL>();
    for (const [host, target] of Object.entries(value as Record<string, unknown>)) {
      if (typeof target !== 'string') throw new RouteHostsError(`主机映射的目标必须是文本：${host}`);
      let url: URL;
      try {
        url = new URL(target);
      } catch {
        throw new RouteHostsError(`主机映射的目标无效：${host}`);
      }
      if (url.protocol !== 'http:' || !LOOPBACK.has(url.hostname)) {
        throw new RouteHostsError(`主机映射只能指向回环地址：${host}`);
      }
      map.set(host.toLowerCase(), new URL(url.origin));
    }
    return new RouteHosts(map);
  }

  /** Reads the file once at start; a bad file stops the start with a clear text. */
  static load(file: string): RouteHosts {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      throw new RouteHostsError(`无法读取主机映射文件：${file}`);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new RouteHostsError(`主机映射文件不是 JSON：${file}`);
    }
    return RouteHosts.of(parsed);
  }

  get size(): number {
    return this.map.size;
  }

  /** Where a request for this address really goes, or undefined when its host is not routed. */
  route(url: URL): URL | undefined {
    const target = this.map.get(url.hostname.toLowerCase());
    return target === undefined ? undefined : new URL(url.pathname + url.search, target);
  }
}
