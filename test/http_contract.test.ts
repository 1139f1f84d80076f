// The HTTP contract against the Node client, with the echo fake and its neighbours on loopback.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { httpContractCases } from '@cadeno/platform/contract/http_contract';
import type { HttpContractEnv } from '@cadeno/platform/contract/http_contract';
import { NodeHttp } from '@cadeno/platform/node/http_node';
import { refusedPort, startEchoFake, startSelfSignedTls, startSilentPort } from '@cadeno/fakes';
import type { FakeServer, SilentPort, TlsFake } from '@cadeno/fakes';

describe('http contract (Node)', () => {
  let echo: FakeServer;
  let other: FakeServer;
  let silent: SilentPort;
  let selfSigned: TlsFake;
  let http: NodeHttp;
  let env: HttpContractEnv;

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
    await http.close();
    await Promise.all([echo.close(), other.close(), silent.close(), selfSigned.close()]);
  });

  for (const c of httpContractCases) {
    it(c.name, () => c.run(env));
  }
});
