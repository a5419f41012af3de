import type { MailMessage } from './outbox';

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** The local mailbox: every e-mail sent, newest first, with its links and their web versions. */
export function mailPage(messages: MailMessage[]): string {
  const items = [...messages]
    .reverse()
    .map((m) => {
      // Following the app's own link spends its one-time token even where no app can take it (a
      // desktop browser), so the web link comes first and the app's address is only text to copy.
      const links = m.links
        .map((l) =>
          l.webHref
            ? `<li><a class="web" href="${esc(l.webHref)}">Abrir en la app web local</a> · ${esc(l.label)}<div class="raw">Enlace para la app de Android (cópialo en el teléfono; abrirlo aquí lo gasta): <input readonly aria-label="Enlace para la app de Android" value="${esc(l.href)}"></div></li>`
            : `<li><a href="${esc(l.href)}">${esc(l.label)}</a><div class="raw">${esc(l.href)}</div></li>`,
        )
        .join('');
      return `<article data-mail-id="${esc(m.id)}" data-kind="${esc(m.kind)}">
  <header><strong>${esc(m.subject)}</strong><span>${esc(m.kind)}</span></header>
  <div class="meta">Para: ${esc(m.to)} · ${esc(new Date(m.sentAt).toLocaleString('es-CL', { timeZone: 'America/Santiago' }))}</div>
  <pre>${esc(m.text)}</pre>
  <ul>${links}</ul>
</article>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Correos enviados · backend local</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 860px; padding: 16px; background: #f7f8fa; color: #111820; }
h1 { font-size: 20px; }
article { background: #fff; border: 1px solid #0001; border-radius: 8px; padding: 12px 16px; margin: 12px 0; }
header { display: flex; justify-content: space-between; gap: 8px; }
header span { font-size: 12px; background: #f0f2f4; border-radius: 4px; padding: 2px 6px; }
.meta { font-size: 13px; color: #0008; margin: 4px 0 8px; }
pre { white-space: pre-wrap; font: inherit; margin: 0 0 8px; }
.raw { font-size: 11px; color: #0007; word-break: break-all; }
.raw input { display: block; width: 100%; box-sizing: border-box; font: 11px ui-monospace, monospace; margin-top: 2px; }
a.web { font-weight: 600; }
form { display: inline; }
</style>
</head>
<body>
<h1>Correos enviados (${messages.length})</h1>
<p>«Abrir en la app web local» completa el enlace del correo en la app servida en este equipo. El enlace para la app de Android se muestra como texto para copiarlo en el teléfono. Cada enlace sirve una sola vez.</p>
${items || '<p>No se ha enviado ningún correo.</p>'}
</body>
</html>`;
}
