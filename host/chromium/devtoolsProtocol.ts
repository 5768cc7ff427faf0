import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type { Protocol } from 'devtools-protocol';

/** A DevTools command by its method name, e.g. "Page.enable". */
export type CommandName = keyof ProtocolMapping.Commands;
/** A command's arguments after the method name: none, or its one params object. */
export type CommandArgs<M extends CommandName> = ProtocolMapping.Commands[M]['paramsType'];
export type CommandParams<M extends CommandName> = NonNullable<CommandArgs<M>[0]>;
export type CommandResult<M extends CommandName> = ProtocolMapping.Commands[M]['returnType'];

/** A DevTools event by its method name, e.g. "Page.frameNavigated". */
export type EventName = keyof ProtocolMapping.Events;
/** An event's params; events that carry none have an empty object. */
export type EventParams<E extends EventName> = ProtocolMapping.Events[E] extends [infer P]
  ? P
  : Record<string, never>;

/** Sends a command to one DevTools target and gives its typed result. */
export type SendCommand = <M extends CommandName>(
  method: M,
  ...args: CommandArgs<M>
) => Promise<CommandResult<M>>;
