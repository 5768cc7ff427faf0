/*
 * Checks closeServices with stub services that record their name as they close.
 */
import { describe, expect, it } from 'vitest';
import { closeServices, type HostService } from './hostService';

describe('closeServices', () => {
  it('closes the last-started service first and goes on past one that fails', async () => {
    const closed: string[] = [];
    const lines: string[] = [];
    const service = (name: string, fails = false): HostService => ({
      name,
      handlers: {},
      close: async () => {
        // Recorded before the throw, so a service that fails still shows in the order.
        closed.push(name);
        if (fails) throw new Error('stuck');
      },
    });
    await closeServices(
      [
        service('database'),
        { name: 'system', handlers: {} },
        service('web views', true),
        service('vpn'),
      ],
      (line) => lines.push(line),
    );
    // 'system' has no close method and is passed over; 'web views' throws, yet 'database' after it
    // still closes.
    expect(closed).toEqual(['vpn', 'web views', 'database']);
    expect(lines).toEqual(['SERVICE NOT CLOSED: web views: Error: stuck']);
  });
});
