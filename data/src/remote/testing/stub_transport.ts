// Test-only: a transport whose answers are scripted per path (a JSON object, an error to throw, or a function of the
// request), recording every call.
import type { Endpoint } from '@cadeno/domain/value/network';
import type { JsonObject } from '../../net/json_answer';
import type { GetJsonOptions, Transport } from '../../net/transport';

export interface StubCall {
  readonly endpoint: Endpoint;
  readonly url: string;
  readonly path: string;
  readonly options: GetJsonOptions;
}

export type StubAnswer = JsonObject | Error | ((call: StubCall) => JsonObject | Error | Promise<JsonObject>);

export class StubTransport implements Pick<Transport, 'getJson'> {
  readonly calls: StubCall[] = [];
  private readonly answers = new Map<string, StubAnswer>();

  /** Answers the requests to a path (the URL's path, without host) from now on. */
  on(path: string, answer: StubAnswer): this {
    this.answers.set(path, answer);
    return this;
  }

  callsTo(path: string): StubCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  async getJson(endpoint: Endpoint, url: string, options: GetJsonOptions = {}): Promise<JsonObject> {
    const call: StubCall = { endpoint, url, path: new URL(url).pathname, options };
    this.calls.push(call);
    const answer = this.answers.get(call.path);
    if (answer === undefined) throw new Error(`no stub answer for ${call.path}`);
    const value = typeof answer === 'function' ? await answer(call) : answer;
    if (value instanceof Error) throw value;
    return value;
  }
}
