import { createServer } from 'node:net';

/**
 * Fails when the DevTools port is taken. Chromium would start without its DevTools server and
 * say nothing, leaving outside tools talking to whatever holds the port.
 */
export async function assertDevToolsPortFree(port: number): Promise<void> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new Error(
          error.code === 'EADDRINUSE'
            ? `The DevTools port ${port} is already taken: not starting.`
            : `The DevTools port ${port} cannot be used (${error.code ?? error.message}): not starting.`,
        ),
      ),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}
