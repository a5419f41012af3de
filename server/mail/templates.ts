import { readFile } from 'node:fs/promises';
import path from 'node:path';

// The auth mails' templates of config.toml ([auth.email.template.*]), the files the hosted
// project renders with Go's html/template, subjects included. Only what those files use is
// understood here: `{{ .Name }}`, `{{ .Data.key }}` and `{{ or <value> "literal" … }}`, in HTML text
// or in a quoted attribute value (a URL attribute only as its whole value); anything else is
// refused at start.

export type TemplateKind = 'invite' | 'magic_link' | 'confirmation' | 'recovery';
export const templateKinds: readonly TemplateKind[] = ['invite', 'magic_link', 'confirmation', 'recovery'];

export interface MailTemplate {
  subject: string;
  html: string;
}

export interface TemplateVars {
  ConfirmationURL: string;
  Email: string;
  SiteURL: string;
  RedirectTo: string;
  Data: Record<string, unknown>;
}

const action = /\{\{-?\s*(.*?)\s*-?\}\}/g;
const argPattern = /"(?:[^"\\]|\\.)*"|\.[A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z_][A-Za-z0-9_]*)?/g;

function readArgs(text: string, where: string): string[] {
  const args = text.match(argPattern) ?? [];
  if (args.join(' ') !== text.replace(/\s+/g, ' ').trim()) throw new Error(`${where}: cannot read {{ ${text} }}`);
  return args;
}

const names = ['ConfirmationURL', 'Email', 'SiteURL', 'RedirectTo', 'Data'];

function checkAction(inner: string, where: string): void {
  const or = inner.startsWith('or ');
  const args = readArgs(or ? inner.slice(3).trim() : inner, where);
  if (or ? args.length < 2 : args.length !== 1 || inner.startsWith('"')) throw new Error(`${where}: cannot read {{ ${inner} }}`);
  for (const a of args) {
    if (a.startsWith('"')) continue;
    const [name, key] = a.slice(1).split('.');
    if (!names.includes(name) || (name === 'Data') !== (key !== undefined)) throw new Error(`${where}: unknown value ${a}`);
  }
}

function valueOf(arg: string, vars: TemplateVars): string {
  if (arg.startsWith('"')) return JSON.parse(arg) as string;
  const [name, key] = arg.slice(1).split('.');
  if (name === 'Data') {
    const v = key === undefined ? undefined : vars.Data[key];
    return v === undefined || v === null || v === false ? '' : String(v);
  }
  const v = (vars as unknown as Record<string, unknown>)[name];
  if (typeof v !== 'string') throw new Error(`unknown template value .${name}`);
  return v;
}

// html/template's escaping of a value in HTML text and in a quoted attribute value.
const htmlReplacements: Record<string, string> = { '\0': '\uFFFD', '"': '&#34;', '&': '&amp;', "'": '&#39;', '+': '&#43;', '<': '&lt;', '>': '&gt;' };

export function escapeHtml(s: string): string {
  return s.replace(/[\0"&'+<>]/g, (c) => htmlReplacements[c]!);
}

/** html/template's handling of a value that makes a URL attribute's whole value. */
export function escapeUrlAttribute(s: string): string {
  // Only http, https and mailto pass as a scheme, or no scheme at all.
  const colon = s.indexOf(':');
  if (colon >= 0 && !s.slice(0, colon).includes('/') && !/^(https?|mailto)$/i.test(s.slice(0, colon))) return '#ZgotmplZ';
  // Percent-encodes every byte but the unreserved, the reserved and a valid escape, then escapes for the attribute.
  let out = '';
  const bytes = Buffer.from(s, 'utf8');
  for (let i = 0; i < bytes.length; i++) {
    const c = String.fromCharCode(bytes[i]!);
    const validEscape = c === '%' && /^[0-9a-fA-F]{2}$/.test(String.fromCharCode(bytes[i + 1] ?? 0, bytes[i + 2] ?? 0));
    out += /[A-Za-z0-9\-._~!#$&*+,/:;=?@[\]]/.test(c) || validEscape ? c : `%${bytes[i]!.toString(16).padStart(2, '0')}`;
  }
  return escapeHtml(out);
}

type Context = 'text' | 'attribute' | 'url';

// Attributes html/template reads as URLs; names holding src, uri or url are too.
const urlAttributes = new Set(['action', 'archive', 'background', 'cite', 'classid', 'codebase', 'data', 'formaction', 'href', 'icon', 'longdesc', 'manifest', 'poster', 'profile', 'src', 'usemap']);

function attributeContext(name: string): Context | null {
  const n = name.toLowerCase().replace(/^data-/, '');
  if (n.includes(':') || n.startsWith('on') || n === 'style' || n === 'srcset') return null;
  return urlAttributes.has(n) || /src|uri|url/.test(n) ? 'url' : 'attribute';
}

/**
 * Where each action of a template stands, read as html/template reads the markup around it. A
 * place this renderer does not escape as that engine would (inside a tag, an unquoted value,
 * part of a URL, a script, a style, a comment) is refused.
 */
function actionContexts(template: string, where: string): Context[] {
  const out: Context[] = [];
  let state: 'text' | 'tag' | 'value' | 'unquoted' = 'text';
  let quote = '';
  let attribute = '';
  let atValueStart = false;
  const actions = [...template.matchAll(action)];
  let next = 0;
  const refuse = (inner: string, why: string): never => {
    throw new Error(`${where}: cannot escape {{ ${inner} }} ${why}`);
  };
  for (let i = 0; i <= template.length; ) {
    const a = actions[next];
    if (a && a.index === i) {
      const inner = a[1]!;
      if (state === 'text') out.push('text');
      else if (state === 'value') {
        const context = attributeContext(attribute);
        if (context === null) refuse(inner, `in attribute ${attribute}`);
        if (context === 'url' && !atValueStart) refuse(inner, `inside the URL of ${attribute}`);
        out.push(context!);
        atValueStart = false;
      } else refuse(inner, 'inside a tag');
      i += a[0].length;
      next++;
      continue;
    }
    if (i === template.length) break;
    // Markup is read up to the next action only: a value is never part of it.
    const rest = template.slice(i, a ? a.index : template.length);
    if (state === 'text') {
      // The hosted mailer drops comments; this renderer would not.
      if (rest.startsWith('<!--')) throw new Error(`${where}: an HTML comment is not sent as written`);
      const raw = /^<(script|style|textarea|title)(?=[\s/>])/i.exec(rest);
      if (raw) {
        const close = `</${raw[1]!.toLowerCase()}`;
        const end = template.toLowerCase().indexOf(close, i + raw[0].length);
        const stop = end < 0 ? template.length : end;
        const inside = actions.slice(next).find((x) => x.index! < stop);
        if (inside) refuse(inside[1]!, `inside ${raw[0]}`);
        i = stop;
        continue;
      }
      const tag = /^<\/?[A-Za-z][^\s/>]*/.exec(rest);
      if (tag) {
        state = 'tag';
        i += tag[0].length;
      } else i++;
    } else if (state === 'tag') {
      const attr = /^([^\s"'>/=]+)\s*(=\s*(["']?))?/.exec(rest);
      if (rest[0] === '>') {
        state = 'text';
        i++;
      } else if (attr) {
        attribute = attr[1]!;
        if (attr[2] !== undefined) {
          quote = attr[3]!;
          state = quote ? 'value' : 'unquoted';
          atValueStart = true;
        }
        i += attr[0].length;
      } else i++;
    } else if (state === 'value') {
      if (rest[0] === quote) state = 'tag';
      else atValueStart = false;
      i++;
    } else {
      if (/^[\s>]/.test(rest)) state = 'tag';
      else i++;
    }
  }
  return out;
}

/** Renders a template, escaping every value for where it stands, as Go's html/template does. */
export function renderTemplate(template: string, vars: TemplateVars): string {
  const contexts = actionContexts(template, 'template');
  let n = 0;
  return template.replace(action, (_m, inner: string) => {
    const args = inner.startsWith('or ') ? readArgs(inner.slice(3).trim(), 'template') : [inner];
    const value = args.map((a) => valueOf(a, vars)).find((v) => v !== '') ?? '';
    const context = contexts[n++];
    return context === 'url' ? escapeUrlAttribute(value) : escapeHtml(value);
  });
}

const entities: Record<string, string> = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' };

function decodeEntities(s: string): string {
  return s.replace(/&(#[0-9]+|#x[0-9a-f]+|lt|gt|quot|apos|amp);/gi, (m, name: string) => {
    if (name[0] !== '#') return entities[name.toLowerCase()] ?? m;
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\uFFFD';
  });
}

/** The plain text of a rendered mail (what the mail page shows): a link reads "label: address". */
export function htmlToText(html: string): string {
  return decodeEntities(
    html
      .replace(/<a\s[^>]*href="([^"]*)"[^>]*>([\s\S]*?)<\/a>/gi, (_m, href: string, label: string) => `${label.replace(/<[^>]*>/g, '').trim()}: ${href}`)
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<\/(p|h[1-6]|div|li)>/gi, '\n\n')
      .replace(/<[^>]*>/g, ''),
  )
    .split('\n')
    .map((l) => l.replace(/[ \t]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The text of the first link of a rendered mail. */
export function firstLinkLabel(html: string): string | null {
  const m = /<a\s[^>]*>([\s\S]*?)<\/a>/i.exec(html);
  return m ? decodeEntities(m[1].replace(/<[^>]*>/g, '').trim()) || null : null;
}

/** Checks every action of a template, so an unknown construct fails at start, not in a mail. */
export function checkTemplate(template: string, where: string): void {
  for (const m of template.matchAll(action)) checkAction(m[1], where);
  actionContexts(template, where);
}

/**
 * Reads the templates named by config.toml. `content_path` is relative to the folder holding
 * `supabase/`, as the CLI reads it.
 */
export async function loadMailTemplates(
  entries: Partial<Record<string, { subject?: unknown; content_path?: unknown }>>,
  projectRoot: string,
): Promise<Record<TemplateKind, MailTemplate>> {
  const out = {} as Record<TemplateKind, MailTemplate>;
  for (const kind of templateKinds) {
    const entry = entries[kind];
    if (typeof entry?.subject !== 'string' || typeof entry.content_path !== 'string') {
      throw new Error(`config.toml: [auth.email.template.${kind}] needs subject and content_path`);
    }
    const html = await readFile(path.resolve(projectRoot, entry.content_path), 'utf8');
    checkTemplate(entry.subject, `[auth.email.template.${kind}] subject`);
    checkTemplate(html, entry.content_path);
    out[kind] = { subject: entry.subject, html };
  }
  return out;
}
