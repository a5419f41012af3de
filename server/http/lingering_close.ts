import type { IncomingMessage } from 'node:http';

/**
 * Closes the connection of a request answered before its body was read, the way reverse proxies
 * do. Closing a socket with unread bytes resets the connection, and the reset can reach the
 * caller, still sending, before it has read the answer. So once the answer (sent with
 * `Connection: close`) is out, the write side is shut and the rest of the body is read and
 * dropped until the caller closes, `maxBytes` more have come or `maxMs` have passed.
 */
export function lingerBeforeClosing(incoming: IncomingMessage, maxBytes: number, maxMs: number): void {
  const socket = incoming.socket;
  if (socket.destroyed) return;
  let lingering = false;
  let dropped = 0;
  const close = () => socket.destroy();
  // Read from here on, so the server does not drop the body unseen and the bytes can be counted;
  // whoever was reading it (a body limit counting a stream) would only hold them back.
  incoming.removeAllListeners('data');
  incoming.on('data', (chunk: Buffer) => {
    if (lingering && (dropped += chunk.length) > maxBytes) close();
  });
  incoming.resume();
  // The server calls this once the answer to a `Connection: close` request is written.
  socket.destroySoon = () => {
    if (lingering) return;
    lingering = true;
    const timer = setTimeout(close, maxMs);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
    socket.once('end', close);
    socket.end();
  };
}
