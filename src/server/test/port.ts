// The one free-port helper of the tests: a port on loopback nobody listens on right now.
import { createServer, type AddressInfo } from 'node:net';

export function freierPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}
