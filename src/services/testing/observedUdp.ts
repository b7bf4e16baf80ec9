import type { UdpService, UdpSocket } from '../../platform/types';

/** What happened to one socket of an observed UDP service. */
export interface ObservedSocket {
  /** How often `close` was called. */
  closes: number;
  /** Datagrams handed to the socket's listeners (after they ran). */
  delivered: number;
}

export interface ObservedUdp {
  service: UdpService;
  /** One entry per socket created, in order. */
  sockets: ObservedSocket[];
  /** Resolves once `count` datagrams in all have been handed to the listeners. */
  deliveredCount(count: number): Promise<void>;
}

/**
 * A UDP service that passes everything on to `base` and records, per socket, the close calls
 * and the datagrams delivered: tests see that every query closes its socket exactly once.
 */
export function observeUdp(base: UdpService): ObservedUdp {
  const sockets: ObservedSocket[] = [];
  let delivered = 0;
  let waiters: { count: number; resolve: () => void }[] = [];

  const noteDelivery = () => {
    delivered += 1;
    const ready = waiters.filter((w) => w.count <= delivered);
    waiters = waiters.filter((w) => w.count > delivered);
    for (const w of ready) w.resolve();
  };

  const service: UdpService = {
    createSocket(): UdpSocket {
      const socket = base.createSocket();
      const record: ObservedSocket = { closes: 0, delivered: 0 };
      sockets.push(record);
      return {
        bind: () => socket.bind(),
        send: (data, port, host) => socket.send(data, port, host),
        onMessage: (listener) =>
          socket.onMessage((data, rinfo) => {
            try {
              listener(data, rinfo);
            } finally {
              record.delivered += 1;
              noteDelivery();
            }
          }),
        onError: (listener) => socket.onError(listener),
        close: () => {
          record.closes += 1;
          socket.close();
        },
      };
    },
  };

  return {
    service,
    sockets,
    deliveredCount: (count) =>
      new Promise((resolve) => {
        if (delivered >= count) resolve();
        else waiters.push({ count, resolve });
      }),
  };
}
