import net from 'node:net';

/**
 * An address on which nothing listens, for a service a test means to be absent: a port the system handed
 * us and we closed again, so calls are refused at once and never reach a product running on this machine.
 */
export async function absentServiceUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Log messages of calls to a service that a test left out on purpose. */
export const ABSENT_IM_MESSAGES = ['im call failed', 'im call refused'];
