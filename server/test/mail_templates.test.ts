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
    expect(renderTemplate(template, vars)).toBe(html);
  });

  // What Go's html/template writes for each character, in text (a subject is text too) and in a
  // quoted attribute; the rest passes as it is.
  it.each([
    ['&', '&amp;'],
    ['<', '&lt;'],
    ['>', '&gt;'],
    ['"', '&#34;'],
    ["'", '&#39;'],
    ['+', '&#43;'],
    ['\0', '\uFFFD'],
    ['ñ é = ` %', 'ñ é = ` %'],
  ])('escapes %j as the hosted mailer does', (raw, escaped) => {
    const data = { ...vars, Data: { v: raw } };
    expect(renderTemplate('Asunto {{ .Data.v }}', data)).toBe(`Asunto ${escaped}`);
    expect(renderTemplate('<p title="{{ .Data.v }}">{{ or .Data.none .Data.v }}</p>', data)).toBe(`<p title="${escaped}">${escaped}</p>`);
  });

  it.each([
    ['http://h.test/v?token=t&type=invite&redirect_to=kanvoapp%3A%2F%2Fx+y', 'http://h.test/v?token=t&amp;type=invite&amp;redirect_to=kanvoapp%3A%2F%2Fx&#43;y'],
    ["https://h.test/a b\"c'd(é)<>", 'https://h.test/a%20b%22c%27d%28%c3%a9%29%3c%3e'],
    ['https://h.test/100%/%zz/%4A', 'https://h.test/100%25/%25zz/%4A'],
    ['mailto:ana@correo.test', 'mailto:ana@correo.test'],
    ['/relativo:con-dos-puntos', '/relativo:con-dos-puntos'],
    ['javascript:alert(1)', '#ZgotmplZ'],
    ['kanvoapp://auth-callback/', '#ZgotmplZ'],
  ])('writes %s as a link address as the hosted mailer does', (url, href) => {
    expect(renderTemplate('<a href="{{ .ConfirmationURL }}">Ir</a>', { ...vars, ConfirmationURL: url })).toBe(`<a href="${href}">Ir</a>`);
  });

  it('gives the mail page a subject as the hosted mailer sends it, and the text a mail client shows', () => {
    const data = { ...vars, Data: { belvane_mail_subject: 'Invitación a Tom & Jerry', belvane_mail_text: 'Tom & Jerry <"\'+> te invitó.' } };
    expect(renderTemplate('{{ or .Data.belvane_mail_subject "x" }}', data)).toBe('Invitación a Tom &amp; Jerry');
    expect(htmlToText(renderTemplate('<p>{{ .Data.belvane_mail_text }}</p>', data))).toBe('Tom & Jerry <"\'+> te invitó.');
  });

  it.each([
    '{{ if .Data.x }}', '{{ .Unknown }}', '{{ .Data }}', '{{ "solo texto" }}', '{{ or .Data.x }}', '{{ .Data.x | html }}',
    '<a {{ .Data.x }}>', '<a{{ .Data.x }}>', '<p class=x{{ .Data.x }}>', '<a href={{ .ConfirmationURL }}>', '<a href="https://h.test/?q={{ .Data.x }}">', '<a onclick="{{ .Data.x }}">',
    '<p style="{{ .Data.x }}">', '<script>var x = "{{ .Data.x }}"</script>', '<!-- {{ .Email }} -->', '<p>Hola</p><!-- nota -->',
  ])('refuses %s at start', (template) => {
    expect(() => checkTemplate(template, 'x.html')).toThrow(/x\.html/);
  });

  it('gives the mail page paragraphs, and a link as label and address', () => {
    const html = renderTemplate('<p>{{ .Data.belvane_mail_text }}</p>\n<p><a href="{{ .ConfirmationURL }}">Aceptar la invitación</a></p>\n<p>Fin.</p>\n', vars);
    expect(htmlToText(html)).toBe('Hola <Ana> & compañía\n\nAceptar la invitación: http://127.0.0.1:1/auth/v1/verify?token=t&type=invite\n\nFin.');
  });

  it('has a subject and a readable file for every kind the backend sends, saying links last 24 hours', async () => {
    const config = await readProjectConfig();
    // The templates state the lifetime as text: it must be the one the links are given.
    expect(config.otpExpirySeconds).toBe(24 * 3600);
    const templates = await loadMailTemplates(config.mailTemplates, projectRoot);
    for (const kind of templateKinds) {
      expect(htmlToText(renderTemplate(templates[kind].html, { ...vars, Data: {} }))).toMatch(/: http\S+\n\nEl enlace sirve una sola vez y vence en 24 horas\.$/);
    }
    expect(renderTemplate(templates.invite.subject, { ...vars, Data: {} })).toBe('Te invitaron a BELVANE');
    expect(renderTemplate(templates.magic_link.subject, { ...vars, Data: { belvane_mail_subject: 'Invitación a Dojo' } })).toBe('Invitación a Dojo');
  });

  it('refuses a config without a template the backend sends', async () => {
    await expect(loadMailTemplates({}, projectRoot)).rejects.toThrow(/auth\.email\.template\.invite/);
  });
});
