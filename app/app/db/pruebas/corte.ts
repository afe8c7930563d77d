// A pass-through proxy in front of the store that can swallow the answer of one write after the
// server applied it: the client sees a dead connection, as when the network drops at that moment.
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';

export interface Proxy {
  url: string;
  /** The next request to this address path reaches the server, but its answer never comes back. */
  cortarProxima(ruta: string): void;
  cortadas: number;
  cerrar(): Promise<void>;
}

export async function abrirProxy(puertoDestino: () => number): Promise<Proxy> {
  let cortar: string | null = null;
  // Upgraded sockets leave the HTTP server's books: closing must end them by hand.
  const tuneles = new Set<{ destroy(): void }>();
  const p: Proxy = {
    url: '',
    cortadas: 0,
    cortarProxima(ruta) {
      cortar = ruta;
    },
    async cerrar() {
      for (const t of tuneles) t.destroy();
      servidor.closeAllConnections();
      await new Promise<void>((ok) => servidor.close(() => ok()));
    },
  };
  const servidor = createServer((req, res) => {
    const corta = req.method === 'POST' && cortar !== null && req.url === cortar;
    if (corta) cortar = null;
    const arriba = request(
      { host: '127.0.0.1', port: puertoDestino(), method: req.method, path: req.url, headers: req.headers },
      (r) => {
        if (corta) {
          r.resume();
          r.on('end', () => {
            p.cortadas++;
            req.socket.destroy();
          });
          return;
        }
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    arriba.on('error', () => req.socket.destroy());
    req.pipe(arriba);
  });
  servidor.on('upgrade', (req, socket, cabeza) => {
    const arriba = connect(puertoDestino(), '127.0.0.1', () => {
      const lineas = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lineas.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      arriba.write(`${lineas.join('\r\n')}\r\n\r\n`);
      arriba.write(cabeza);
      arriba.pipe(socket);
      socket.pipe(arriba);
    });
    tuneles.add(socket);
    tuneles.add(arriba);
    socket.on('close', () => tuneles.delete(socket));
    arriba.on('close', () => tuneles.delete(arriba));
    arriba.on('error', () => socket.destroy());
    socket.on('error', () => arriba.destroy());
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', () => ok()));
  p.url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  return p;
}
