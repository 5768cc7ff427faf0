import type { HttpResponse, Outcome } from '../../protocol/bridge';

export type { HttpResponse, Outcome } from '../../protocol/bridge';

/**
 * One GET without a body, sent once: any response, whatever its status, is an answer with the
 * whole body as text; only a request that got no response is a failure.
 */
export type HttpGet = (url: string) => Promise<Outcome<HttpResponse>>;
