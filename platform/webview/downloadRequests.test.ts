/*
 * Runs DocumentDownloads with a stubbed question and a shared log of what happens to each request,
 * so the tests can check both the answers and their order.
 */
import { DocumentDownloads } from './downloadRequests';

/**
 * Imitates a frame's request, where "waits" means that it was held open.
 */
function request(answers: string[], name: string) {
  return {
    preventDefault: () => answers.push(`${name} waits`),
    request: {
      allow: () => answers.push(`${name} allowed`),
      deny: () => answers.push(`${name} denied`),
    },
  };
}

describe('DocumentDownloads', () => {
  it.each([
    [true, ['1 allowed', '2 waits', '3 waits', '2 allowed', '3 allowed']],
    [false, ['1 allowed', '2 waits', '3 waits', '2 denied', '3 denied']],
  ])('lets the first download go and asks once for more (answer %s)', async (allow, expected) => {
    const asked: string[] = [];
    const downloads = new DocumentDownloads((host) => {
      asked.push(host);
      return Promise.resolve(allow);
    });
    const answers: string[] = [];
    // All three are decided before the stub's promise is handled, so 2 and 3 wait on the same
    // question.
    for (const name of ['1', '2', '3'])
      downloads.decide(request(answers, name), 'http://a.test:8080/p');
    await vi.waitFor(() => expect(answers).toEqual(expected));
    // The question names the host with its port, and is asked once for two waiting requests.
    expect(asked).toEqual(['a.test:8080']);
  });

  it('starts afresh with each document', async () => {
    const ask = vi.fn(() => Promise.resolve(false));
    const downloads = new DocumentDownloads(ask);
    const answers: string[] = [];
    downloads.decide(request(answers, '1'), 'http://a.test/');
    downloads.decide(request(answers, '2'), 'http://a.test/');
    await vi.waitFor(() => expect(answers).toContain('2 denied'));
    // Without this, the stored refusal would deny the third request too.
    downloads.newDocument();
    downloads.decide(request(answers, '3'), 'http://a.test/next');
    expect(answers.at(-1)).toBe('3 allowed');
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
