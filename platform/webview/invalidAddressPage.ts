// The error document a web view shows for text that is no address at all, as it shows its error
// page for any address it cannot load.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** A data: address of the error page for `address`, which the URL parser refused. */
export function invalidAddressPage(address: string): string {
  const shown = escapeHtml(address);
  const html = `<!doctype html><html lang="en"><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${shown}</title>
<style>
  body { margin: 0; padding: 48px 24px; font: 15px/1.5 system-ui, sans-serif; color: #5f6368; }
  h1 { margin: 0 0 16px; font-size: 22px; font-weight: 500; color: #202124; }
  strong { color: #202124; word-break: break-all; }
  code { display: block; margin-top: 16px; font-size: 12px; }
</style>
<h1>This site can’t be reached</h1>
<p>The address <strong>${shown}</strong> is not a valid web address.</p>
<code>ERR_INVALID_URL</code>
</html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}
