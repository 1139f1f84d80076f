// The page's entry while the real start-up is not there yet: it connects to the host and shows how that goes.
import { connectToHost } from './host_connection';
import { NO_TOKEN_TEXT, statusLine } from './status_text';

const status = document.getElementById('status');

function show(kind: string, text: string): void {
  if (status === null) return;
  status.dataset['kind'] = kind;
  status.textContent = text;
}

const socket = connectToHost(document, window.location);
if (socket === undefined) {
  show('error', NO_TOKEN_TEXT);
} else {
  let wasReconnecting = false;
  socket.onState((state) => {
    const line = statusLine(state, wasReconnecting);
    show(line.kind, line.text);
    if (state.status === 'reconnecting') wasReconnecting = true;
  });
}
