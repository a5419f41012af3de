import { describe, expect, it } from 'vitest';
import { projectRoot, readProjectConfig } from '../config';
import { checkTemplate, htmlToText, loadMailTemplates, renderTemplate, templateKinds, type TemplateVars } from '../mail/templates';

const vars: TemplateVars = {
  ConfirmationURL: 'http://127.0.0.1:1/auth/v1/verify?token=t&type=invite',
  Email: 'ana@correo.test',
  SiteURL: 'kanvoapp://auth-callback/',
  RedirectTo: 'kanvoapp://auth-callback/',
  Data: { belvane_mail_text: 'Hola <Ana> & compañía', empty: '' },
};

describe('mail templates', () => {
  it.each([
    ['{{ .Email }}', 'ana@correo.test'],
    ['{{.Data.belvane_mail_text}}', 'Hola &lt;Ana&gt; &amp; compañía'],
    ['{{ or .Data.missing "Por omisión" }}', 'Por omisión'],
    ['{{ or .Data.empty .Data.missing "Último" }}', 'Último'],
    ['{{ or .Data.belvane_mail_text "x" }}', 'Hola &lt;Ana&gt; &amp; compañía'],
    ['<a href="{{ .ConfirmationURL }}">Ir</a>', '<a href="http://127.0.0.1:1/auth/v1/verify?token=t&amp;type=invite">Ir</a>'],
  ])('renders %s', (template, html) => {
    expect(renderTemplate(template, vars, true)).toBe(html);
  });

  it('leaves a subject unescaped', () => {
    expect(renderTemplate('{{ or .Data.belvane_mail_text "x" }}', vars, false)).toBe('Hola <Ana> & compañía');
  });

  it.each(['{{ if .Data.x }}', '{{ .Unknown }}', '{{ .Data }}', '{{ "solo texto" }}', '{{ or .Data.x }}', '{{ .Data.x | html }}'])('refuses %s at start', (template) => {
    expect(() => checkTemplate(template, 'x.html')).toThrow(/x\.html/);
  });

  it('gives the mail page paragraphs, and a link as label and address', () => {
    const html = renderTemplate('<p>{{ .Data.belvane_mail_text }}</p>\n<p><a href="{{ .ConfirmationURL }}">Aceptar la invitación</a></p>\n<p>Fin.</p>\n', vars, true);
    expect(htmlToText(html)).toBe('Hola <Ana> & compañía\n\nAceptar la invitación: http://127.0.0.1:1/auth/v1/verify?token=t&type=invite\n\nFin.');
  });

  it('has a subject and a readable file for every kind the backend sends, saying links last 24 hours', async () => {
    const config = await readProjectConfig();
    // The templates state the lifetime as text: it must be the one the links are given.
    expect(config.otpExpirySeconds).toBe(24 * 3600);
    const templates = await loadMailTemplates(config.mailTemplates, projectRoot);
    for (const kind of templateKinds) {
      expect(htmlToText(renderTemplate(templates[kind].html, { ...vars, Data: {} }, true))).toMatch(/: http\S+\n\nEl enlace sirve una sola vez y vence en 24 horas\.$/);
    }
    expect(renderTemplate(templates.invite.subject, { ...vars, Data: {} }, false)).toBe('Te invitaron a BELVANE');
    expect(renderTemplate(templates.magic_link.subject, { ...vars, Data: { belvane_mail_subject: 'Invitación a Dojo' } }, false)).toBe('Invitación a Dojo');
  });

  it('refuses a config without a template the backend sends', async () => {
    await expect(loadMailTemplates({}, projectRoot)).rejects.toThrow(/auth\.email\.template\.invite/);
  });
});
