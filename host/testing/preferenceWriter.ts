// Writes preferences as fast as it can until killed; the kill test runs it in a child process.
import { PreferenceStore } from '../native/preferences';

const file = process.argv[2];
if (!file) throw new Error('usage: preferenceWriter FILE');
const store = await PreferenceStore.open({ file, log: () => undefined });
for (let i = 0; ; i++) {
  store.write('string', 'tabs', `[{"title":"${'x'.repeat(i % 5000)}","n":${i}}]`);
  store.write('int', 'current_tab', i % 1000);
  await store.flush();
  // Ready once a first file is whole on disk: a kill before that leaves nothing to check.
  if (i === 0) process.stdout.write('ready\n');
}
