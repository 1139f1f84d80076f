// The HTTP contract against the Node client and against the page client over a real host socket (in Node, for quick
// feedback; the browser test runs it in chromium), with the echo fake and its neighbours on loopback.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { httpContractCases } from '@cadeno/platform/contract/http_contract';
import type { HttpContractEnv } from '@cadeno/platform/contract/http_contract';
import { NodeHttp } from '@cadeno/platform/node/http_node';
import { refusedPort, startEchoFake, startSelfSignedTls, startSilentPort } from '@cadeno/fakes';
import type { FakeServer, SilentPort, TlsFake } from '@cadeno/fakes';
import { startTestHost } from '@cadeno/host/test_host';
import type { TestHost } from '@cadeno/host/test_host';
import { WebHttp } from '@cadeno/platform/web/http_web';
import type { HostSocket } from '@cadeno/platform/web/socket_client';

describe('http contract', () => {
  let echo: FakeServer;
  let other: FakeServer;
  let silent: SilentPort;
  let selfSigned: TlsFake;
  let http: NodeHttp;
  let env: HttpContractEnv;
  let host: TestHost;
  let socket: HostSocket;

  beforeAll(async () => {
    echo = await startEchoFake();
    other = await startEchoFake();
    silent = await startSilentPort();
    selfSigned = await startSelfSignedTls();
    // Loopback only, as in test mode; "example.invalid" stands for any host off the list.
    http = new NodeHttp({ allow: (url) => url.hostname === '127.0.0.1' });
    env = {
      http,
      echo: echo.origin,
      other: other.origin,
      refusedPort: await refusedPort(),
      silent: `https://127.0.0.1:${silent.port}`,
      selfSigned: selfSigned.origin,
      offList: 'http://example.invalid/path',
    };
  });

  afterAll(async () => {
    socket?.close();
    await host?.stop();
    await http.close();
    await Promise.all([echo.close(), other.close(), silent.close(), selfSigned.close()]);
  });

  describe('Node client', () => {
    for (const c of httpContractCases) it(c.name, () => c.run(env));
  });

  describe('page client over the host socket', () => {
    beforeAll(async () => {
      host = await startTestHost();
      socket = host.pageSocket();
      await socket.whenOpen();
    });

    for (const c of httpContractCases) it(c.name, () => c.run({ ...env, http: new WebHttp(socket) }));
  });
});
