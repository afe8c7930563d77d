// A port of 127.0.0.1 nobody listens on right now, for a process a test or a run starts.
import { createServer } from 'node:net';

export function puertoLibre(): Promise<number> {
  return new Promise((ok, mal) => {
    const s = createServer();
    s.once('error', mal);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}
