import { describe, expect, it } from 'vitest';
import { mailPage } from '../mail/page';
import type { MailMessage } from '../mail/outbox';

const verify = (redirect: string) => `http://127.0.0.1:54321/auth/v1/verify?token=tok-1&type=signup&redirect_to=${encodeURIComponent(redirect)}`;

function message(links: MailMessage['links']): MailMessage {
  return { id: 'm1', to: 'nueva@correo.test', kind: 'signup', subject: 'Confirma tu correo', text: 'Hola', sentAt: '2026-04-08T14:00:00Z', links };
}

/** The addresses a click on the page would follow, in page order. */
const anchors = (html: string) => [...html.matchAll(/<a\b[^>]*href="([^"]*)"/g)].map((m) => m[1].replace(/&amp;/g, '&'));

describe('mail page', () => {
  it('puts the web link first and leaves the one-time app link unclickable, shown to copy', () => {
    const app = verify('kanvoapp://auth-callback/');
    const web = verify('http://127.0.0.1:5173/?type=signup');
    const html = mailPage([message([{ label: 'Confirmar correo', href: app, webHref: web }])]);
    expect(anchors(html)).toEqual([web]);
    expect(html).toContain(`value="${app.replace(/&/g, '&amp;')}"`);
    expect(html.indexOf('Abrir en la app web local')).toBeLessThan(html.indexOf('Enlace para la app de Android'));
  });

  it('keeps a link without a web version as a link', () => {
    const href = 'https://example.test/otro';
    expect(anchors(mailPage([message([{ label: 'Otro', href }])]))).toEqual([href]);
  });
});
