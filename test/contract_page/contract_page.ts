// The page side of the contract suites: the same cases as in Node, run here against the page implementations
// over the host socket. The browser test calls `cadenoContract.run(suite, case)` for each case.
import { runContract } from '@cadeno/platform/contract/contract_case';
import type { CaseResult, ContractCase } from '@cadeno/platform/contract/contract_case';
import { dirsContract } from '@cadeno/platform/contract/dirs_contract';
import { prefsContract } from '@cadeno/platform/contract/prefs_contract';
import { socketContract } from '@cadeno/platform/contract/socket_contract';
import { sqliteContract } from '@cadeno/platform/contract/sqlite_contract';
import { WebDirs } from '@cadeno/platform/web/dirs_web';
import { WebPrefs } from '@cadeno/platform/web/prefs_web';
import { HostSocket } from '@cadeno/platform/web/socket_client';
import { WebSqlite } from '@cadeno/platform/web/sqlite_web';

// The browser sends the session cookie with the socket's handshake.
const socket = new HostSocket({ url: `ws://${location.host}/socket` });
// All the ports below share this one connection; it is opened once and not for each case.
socket.start();

/**
 * `port` is a factory, so each run of a case gets a newly made port object. The element type
 * `never` lets suites with different ports lie in one map.
 */
interface Suite {
  readonly cases: readonly ContractCase<never>[];
  readonly port: () => unknown;
}

/**
 * Here the compiler still checks that the port fits the cases. After that the port's type is
 * dropped, which is why `run` has to cast when it hands the port over.
 */
function suite<P>(cases: readonly ContractCase<P>[], port: () => P): Suite {
  return { cases: cases as readonly ContractCase<never>[], port };
}

const suites = new Map<string, Suite>([
  ['sqlite', suite(sqliteContract, () => new WebSqlite(socket))],
  ['prefs', suite(prefsContract, () => new WebPrefs(socket))],
  ['dirs', suite(dirsContract, () => new WebDirs(socket))],
  ['socket', suite(socketContract, () => ({ socket, sqlite: new WebSqlite(socket) }))],
]);

/**
 * The two counters feed the title and also tell the state listener below whether any case has
 * ended yet.
 */
let passed = 0;
let failed = 0;

function show(result: CaseResult): void {
  const li = document.createElement('li');
  li.className = result.ok ? 'ok' : 'fail';
  li.textContent = `${result.ok ? '通过' : '失败'}  ${result.suite} · ${result.name}${result.error !== undefined ? ` — ${result.error}` : ''}`;
  document.getElementById('results')?.append(li);
  if (result.ok) passed++;
  else failed++;
  const title = document.getElementById('title');
  // The browser test matches this exact wording at its end, so a change here needs the same change
  // there.
  if (title !== null) title.textContent = `契约测试：${passed} 项通过，${failed} 项失败`;
}

/** Runs one case; undefined when it passed, else its failure. */
async function run(suiteName: string, caseName: string): Promise<string | undefined> {
  // A case may ask for the host at once, so none begins before the socket is open, either at the
  // start or after a case that has cut it.
  await socket.whenOpen();
  const s = suites.get(suiteName);
  const one = s?.cases.find((c) => c.name === caseName);
  // An unknown name is returned as a failure text; undefined would count as a pass.
  if (s === undefined || one === undefined) return `no case ${suiteName} · ${caseName}`;
  // `runContract` takes a list, so the single case is wrapped and the single result unpacked. The
  // port is made inside the callback, not before it.
  const [result] = await runContract(suiteName, [one], async () => ({ port: s.port() as never }));
  if (result === undefined) return 'no result';
  show(result);
  // A failure without a text still gives the word `failed`, because undefined stands for a pass
  // alone.
  return result.ok ? undefined : (result.error ?? 'failed');
}

// Shows the connection only until the first result. After that the title belongs to the counts,
// and a socket that is cut by a case must not overwrite them.
socket.onState((state) => {
  const title = document.getElementById('title');
  if (title !== null && passed + failed === 0) title.textContent = state.status === 'open' ? '已连接到 Cadeno 宿主' : '正在启动…';
});

// Assigned last: the browser test takes the presence of this global as the sign that the page is
// ready.
Object.assign(window, { cadenoContract: { run } });
