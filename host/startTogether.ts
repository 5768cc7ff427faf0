/** A part of the device being started, and how to stop it again once it is up. */
export interface StartingPart<T> {
  started: Promise<T>;
  stop(part: T): unknown;
}

/**
 * Waits for parts that start side by side. When one fails, every part that did start (or starts
 * later) is stopped, and the first failure is thrown once they all have settled.
 */
export async function startTogether<const T extends readonly unknown[]>(parts: {
  readonly [K in keyof T]: StartingPart<T[K]>;
}): Promise<T> {
  const settled = await Promise.allSettled(parts.map((part) => part.started));
  const failure = settled.find((result) => result.status === 'rejected');
  if (!failure) {
    return settled.map(
      (result) => (result as PromiseFulfilledResult<unknown>).value,
    ) as unknown as T;
  }
  await Promise.allSettled(
    settled.map(async (result, index) => {
      if (result.status === 'fulfilled')
        await (parts[index] as StartingPart<unknown>).stop(result.value);
    }),
  );
  throw failure.reason;
}
