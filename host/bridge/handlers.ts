import type { BridgeArgs, BridgeMethod, BridgeResult } from '../../protocol/bridge';

export type BridgeHandler<M extends BridgeMethod> = (
  ...args: BridgeArgs<M>
) => BridgeResult<M> | Promise<BridgeResult<M>>;

/** The host's answers to bridge calls; a method without a handler is refused. */
export type BridgeHandlers = { [M in BridgeMethod]?: BridgeHandler<M> };
