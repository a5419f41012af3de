import { readFile } from 'node:fs/promises';
import path from 'node:path';

// The auth mails' templates of config.toml ([auth.email.template.*]), the files the hosted
// project renders with Go templates. Only what those files use is understood here: `{{ .Name }}`,
// `{{ .Data.key }}` and `{{ or <value> "literal" … }}`; anything else is refused at start.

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

export function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&#34;').replace(/'/g, '&#39;');
}

/** Renders a template; inside HTML every value is escaped, as Go's html/template does. */
export function renderTemplate(template: string, vars: TemplateVars, html: boolean): string {
  return template.replace(action, (_m, inner: string) => {
    const args = inner.startsWith('or ') ? readArgs(inner.slice(3).trim(), 'template') : [inner];
    const value = args.map((a) => valueOf(a, vars)).find((v) => v !== '') ?? '';
    return html ? escapeHtml(value) : value;
  });
}

function decodeEntities(s: string): string {
  return s
    .replace(/&#(\d+);/g, (_m, n: string) => String.fromCodePoint(Number(n)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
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
