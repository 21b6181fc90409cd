import type http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface LoopbackListener {
  url: string;
  /** Drops open connections, so close does not wait for keep-alive sockets. */
  close(): Promise<void>;
}

/** Listens on a free loopback port and tracks connections so that closing is immediate. */
export async function listenOnLoopback(server: http.Server): Promise<LoopbackListener> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}
