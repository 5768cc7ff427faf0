/*
 * Drives SitePermissionBroker through its three entry points, onBinding, answer and onAttached,
 * with a fake watcher and prompt that record what they are given. PermissionMemory is the real
 * one, backed by a file in a temporary folder, so a remembered decision takes the same path as in
 * the program. The recorded arrays show the three outward effects: prompts shown, permissions
 * given to the browser and pages woken. They are renewed before each test together with the
 * broker, so prompt ids start at 1 each time.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { SitePermissionPrompt } from '../../protocol/bridge';
import type { BindingCall, GuestTarget } from './guestFeature';
import { PermissionMemory } from './permissionMemory';
import { ASK_PERMISSION_BINDING, PERMISSION_ANSWERED } from './permissionScript';
import { SitePermissionBroker } from './sitePermissionBroker';

const SITE = 'http://127.0.0.1:8080';

/**
 * Every target shares "context-1", so two targets stand for two pages in one browser context.
 */
function guestTarget(targetId: string): GuestTarget {
  return {
    targetId,
    sessionId: `session-${targetId}`,
    browserContextId: 'context-1',
    type: 'webview',
    token: null,
    mainContexts: new Map([[1, SITE]]),
  };
}

const ask = (payload: string, origin = SITE, contextId = 1): BindingCall => ({
  name: ASK_PERMISSION_BINDING,
  payload,
  origin,
  contextId,
});

describe('SitePermissionBroker', () => {
  let dir: string;
  let memory: PermissionMemory;
  let broker: SitePermissionBroker;
  let prompts: SitePermissionPrompt[];
  let commands: { method: string; params: unknown }[];
  let woken: { targetId: string; contextId: number; expression: string }[];
  let lines: string[];

  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'broker-'));
    lines = [];
    const log = (line: string) => lines.push(line);
    memory = await PermissionMemory.open({ file: path.join(dir, 'permissions.json'), log });
    prompts = [];
    commands = [];
    woken = [];
    broker = new SitePermissionBroker({
      memory,
      watcher: {
        // Resolves at once with nothing, since the broker only waits for the command to finish and
        // does not read its result.
        browserCommand: async (method: string, params?: unknown) => {
          commands.push({ method, params });
          return undefined as never;
        },
        evaluate: async (g, contextId, expression) => {
          woken.push({ targetId: g.targetId, contextId, expression });
        },
      },
      prompt: (request) => prompts.push(request),
      log,
    });
  });
  afterEach(async () => {
    // Lets a write begun by remember finish before its folder is removed.
    await memory.flush();
    await rm(dir, { recursive: true, force: true });
  });

  // Must match the expression the broker builds, character for character. The optional call in it
  // does nothing in a document that has no such function.
  const wakes = (permission: string) =>
    `globalThis[${JSON.stringify(PERMISSION_ANSWERED)}]?.(${JSON.stringify(permission)})`;

  it('asks once for pages of one site that ask together, and lets every one go on', async () => {
    const first = guestTarget('a');
    const second = guestTarget('b');
    broker.onBinding(first, ask('geolocation'));
    // The second request finds the open prompt for the same origin and permission and joins its
    // waiters, so there is no prompt 2.
    broker.onBinding(second, ask('geolocation'));
    expect(prompts).toEqual([{ id: 1, origin: SITE, permission: 'geolocation' }]);
    expect(woken).toEqual([]);

    await broker.answer(1, 'allow');
    expect(commands).toEqual([
      {
        method: 'Browser.setPermission',
        params: {
          permission: { name: 'geolocation' },
          setting: 'granted',
          origin: SITE,
          browserContextId: 'context-1',
        },
      },
    ]);
    // Waiters are woken in the order they asked, after the browser has the setting, so that each
    // page's own request then meets the new permission.
    expect(woken).toEqual([
      { targetId: 'a', contextId: 1, expression: wakes('geolocation') },
      { targetId: 'b', contextId: 1, expression: wakes('geolocation') },
    ]);
    expect(memory.decision(SITE, 'geolocation')).toBe('granted');
  });

  it.each([
    ['allow', 'granted'],
    ['block', 'denied'],
  ] as const)(
    'remembers %s as %s and answers the next request without asking',
    async (answer, decision) => {
      broker.onBinding(guestTarget('a'), ask('camera'));
      await broker.answer(1, answer);
      // Drops what the first round recorded, so the checks below count only the second request.
      commands.length = 0;
      woken.length = 0;

      broker.onBinding(guestTarget('c'), ask('camera'));
      // onBinding returns before the remembered decision has been applied, and the wake follows in
      // a later promise step, so the test has to wait for it.
      await vi.waitFor(() => expect(woken).toHaveLength(1));
      expect(prompts).toHaveLength(1);
      expect(commands).toEqual([
        expect.objectContaining({ params: expect.objectContaining({ setting: decision }) }),
      ]);
      expect(memory.decision(SITE, 'camera')).toBe(decision);
    },
  );

  it('decides nothing on a dismissed prompt and asks again next time', async () => {
    broker.onBinding(guestTarget('a'), ask('notifications'));
    await broker.answer(1, 'dismiss');
    expect(commands).toEqual([]);
    // The page is woken even without a decision; otherwise its request would stay pending.
    expect(woken).toHaveLength(1);
    expect(memory.all()).toEqual({});
    broker.onBinding(guestTarget('a'), ask('notifications'));
    // The dismissed prompt was removed and nothing was remembered, so the same request opens a new
    // prompt with the next id.
    expect(prompts.map((p) => p.id)).toEqual([1, 2]);
  });

  it('asks separately for each permission and each site', () => {
    broker.onBinding(guestTarget('a'), ask('geolocation'));
    broker.onBinding(guestTarget('a'), ask('microphone'));
    broker.onBinding(guestTarget('b'), ask('geolocation', 'https://other.example'));
    expect(prompts).toEqual([
      { id: 1, origin: SITE, permission: 'geolocation' },
      { id: 2, origin: SITE, permission: 'microphone' },
      { id: 3, origin: 'https://other.example', permission: 'geolocation' },
    ]);
  });

  // An unknown name is dropped with a log line, while a page without a site is still woken: its
  // permission name is valid, so its request can go on to the browser. The address "://" does not
  // parse as a URL, which makes its origin null.
  it.each([
    ['an unknown permission', ask('clipboard-read'), 'unknown permission', false],
    ['a page of no site', ask('geolocation', '://'), 'page of no site', true],
  ])('refuses %s without asking the user', (_what, call, why, wakesPage) => {
    broker.onBinding(guestTarget('a'), call);
    expect(prompts).toEqual([]);
    expect(woken).toHaveLength(wakesPage ? 1 : 0);
    expect(lines).toEqual([expect.stringContaining(why)]);
  });

  it.each([
    ['a prompt it never showed', 9, 'allow'],
    ['an answer it does not know', 1, 'maybe'],
  ])('refuses %s and keeps the prompt open', async (_what, id, answer) => {
    broker.onBinding(guestTarget('a'), ask('geolocation'));
    // The cast lets a value outside the answer type through the compiler, to reach the check made
    // at run time.
    await broker.answer(id, answer as 'allow');
    expect(lines).toEqual([
      'SITE PERMISSION PROMPT http://127.0.0.1:8080 geolocation',
      expect.stringMatching(/^SITE PERMISSION ANSWER REFUSED/),
    ]);
    // Prompt 1 still wakes its page, which shows that the refused answer did not remove it.
    await broker.answer(1, 'allow');
    expect(woken).toHaveLength(1);
  });

  it('gives the browser the remembered decisions once for each browser context', () => {
    memory.remember(SITE, 'geolocation', 'granted');
    memory.remember('https://other.example', 'camera', 'denied');
    broker.onAttached(guestTarget('a'));
    // The second target has the same browser context id, so it adds no commands: two decisions
    // give two commands, not four.
    broker.onAttached(guestTarget('b'));
    // No wait is needed, because each command is issued synchronously, before the first await
    // inside apply.
    expect(commands.map((c) => c.params)).toEqual([
      expect.objectContaining({ origin: SITE, setting: 'granted' }),
      expect.objectContaining({ origin: 'https://other.example', setting: 'denied' }),
    ]);
  });
});
