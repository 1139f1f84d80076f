// What a service of the host offers over the page socket, and what every service may use of the host.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface HostLog {
  /** One structured line to stderr. Fields must never hold a secret, a token, a query string or a header value. */
  info(event: string, fields?: Record<string, unknown>): void;
  warn(event: string, fields?: Record<string, unknown>): void;
  error(event: string, fields?: Record<string, unknown>): void;
}

/** The bounds that keep one page from taking the host down; tests make them small. */
export interface HostLimits {
  /** The most one answer frame may carry. */
  readonly maxFrameBytes: number;
  /** Unsent frames of one session past which the host stops reading that session's calls until the socket drains. */
  readonly maxUnsentBytes: number;
  /** How long one database call may run before it is stopped. */
  readonly callTimeoutMs: number;
}

export const DEFAULT_LIMITS: HostLimits = {
  maxFrameBytes: 64 * 1024 * 1024,
  maxUnsentBytes: 64 * 1024 * 1024,
  callTimeoutMs: 30_000,
};

/** A method's result that is already the wire's JSON text (a database process encodes its rows itself). */
export class EncodedResult {
  constructor(readonly json: string) {}
}

export interface HostContext {
  /** The root of the app directories (databases, documents, support, temporary). */
  readonly dataDir: string;
  readonly log: HostLog;
  /** True only in tests and the demo: loopback hosts may be reached and service hosts may be routed to fakes. */
  readonly testMode: boolean;
  /** Test mode only: the JSON file that routes real service hosts to the fakes' loopback addresses. */
  readonly routeHostsFile?: string;
  readonly limits: HostLimits;
  /**
   * Tests only: how host names are resolved (so that no test asks the network's resolver); the system's resolver
   * when absent.
   */
  readonly lookup?: HostLookup;
  /** Tests only: the folders that stand for the home folder and the mounted volumes, under which folders are granted. */
  readonly storageRoots?: readonly string[];
  /** Sends an event to the page on a named stream (dropped when no page is connected). */
  emit(stream: string, event: unknown): void;
}

/** Resolves a host name to one address, as dns.lookup does. */
export type HostLookup = (hostname: string) => Promise<{ readonly address: string; readonly family: number }>;

export type HostMethod = (args: readonly unknown[], ctx: HostContext) => Promise<unknown>;

/** A named service: the page calls `{service: name, method, args}`. */
export interface HostService {
  readonly name: string;
  readonly methods: Readonly<Record<string, HostMethod>>;
  /** Called once when the host stops. */
  close?(): Promise<void>;
}

/** An extra HTTP route of the host (the media proxy). The token has been checked before `handle` runs. */
export interface HostRoute {
  readonly pathPrefix: string;
  handle(req: IncomingMessage, res: ServerResponse, ctx: HostContext): Promise<void>;
}

/** Builds a service once at start; the registry in services/index.ts lists these. */
export type HostServiceFactory = (ctx: HostContext) => HostService;

/** Builds a route once at start; the registry in routes/index.ts lists these. */
export type HostRouteFactory = (ctx: HostContext) => HostRoute;
