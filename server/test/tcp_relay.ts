import net from "node:net";

/**
 * A loopback relay in front of a TCP service (a Redis of the tests), which plays its failures: it
 * can hold every answer back (a service that hangs), or close every connection and stop listening
 * (a service that is down), and then work again on the same port.
 */
export interface TcpRelay {
  port: number;
  /** Holds the service's answers back until `resume`: a hung service, connections open. */
  hang(): void;
  resume(): void;
  /** Drops every connection and refuses new ones, as a stopped service does. */
  down(): Promise<void>;
  /** Listens again on the same port. */
  up(): Promise<void>;
  close(): Promise<void>;
}

export async function startTcpRelay(target: { host: string; port: number }): Promise<TcpRelay> {
  const upstreams = new Set<net.Socket>();
  const sockets = new Set<net.Socket>();
  let hung = false;
  const server = net.createServer((client) => {
    const upstream = net.connect(target.port, target.host);
    sockets.add(client).add(upstream);
    upstreams.add(upstream);
    if (hung) upstream.pause();
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
      upstreams.delete(upstream);
    };
    client.on("error", end).on("close", end);
    upstream.on("error", end).on("close", end);
  });
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", reject);
        resolve((server.address() as net.AddressInfo).port);
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      if (server.listening) server.close(() => resolve());
      else resolve();
    });
  const port = await listen(0);
  return {
    port,
    hang() {
      hung = true;
      for (const upstream of upstreams) upstream.pause();
    },
    resume() {
      hung = false;
      for (const upstream of upstreams) upstream.resume();
    },
    down: stop,
    up: async () => {
      await listen(port);
    },
    close: stop,
  };
}
