import type { H5PageArgs } from '../../core/routes';
import { isWebAddress } from '../../platform/webView.types';

// URL forms of the H5 learning pages and the call that hands a page its context.

function decimal(value: unknown): string {
  return typeof value === 'number' && Number.isInteger(value) ? String(value) : '0';
}

/** The page an H5 host shows for `args`; the empty text for a type it does not know. */
export function h5PageUrl(args: H5PageArgs | undefined, base: string): string {
  switch (args?.type) {
    case 'topic': {
      const url = `${base}study/${decimal(args.id)}`;
      return args.topicId == null ? url : `${url}?topicId=${decimal(args.topicId)}`;
    }
    case 'challenge':
      return `${base}today/doChallenge?id=${decimal(args.id)}`;
    case 'web':
      // A link of the catalogue: only web addresses open, never a script or a local file.
      return typeof args.url === 'string' && isWebAddress(args.url) ? args.url : '';
    default:
      return '';
  }
}

/** Topic and challenge pages record progress, so they need a signed-in learner. */
export function needsSignIn(args: H5PageArgs | undefined): boolean {
  return args?.type === 'topic' || args?.type === 'challenge';
}

const URL_PARTS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/i;

/**
 * Whether `url` lies under `base` (which ends with a slash): same scheme and host, and a path
 * that starts with the base path. A host that merely begins like ours does not count.
 */
export function isUnderBase(url: string, base: string): boolean {
  const page = URL_PARTS.exec(url);
  const root = URL_PARTS.exec(base);
  if (!page || !root) return false;
  if (page[1].toLowerCase() !== root[1].toLowerCase()) return false;
  if (page[2].toLowerCase() !== root[2].toLowerCase()) return false;
  const rootPath = root[3] === '' ? '/' : root[3];
  const pagePath = page[3] === '' ? '/' : page[3];
  return pagePath.startsWith(rootPath) || `${pagePath}/` === rootPath;
}

/**
 * A JavaScript string literal that reads back as exactly `text`, safe inside any script: quotes,
 * backslashes and control characters escaped (JSON), and the line separators U+2028/U+2029 and
 * "<" escaped so that no engine or HTML parser sees a line end or "</script>".
 */
export function jsStringLiteral(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
    .replace(/</g, '\\u003C');
}

/** Script that calls the page's `AppPassage(token, name, dark)` when the page defines it. */
export function appPassageScript(token: string, name: string, dark: boolean): string {
  const args = [token, name, dark ? 'true' : 'false'].map(jsStringLiteral).join(', ');
  return `(function(){if(typeof window.AppPassage==='function'){window.AppPassage(${args});}})();true;`;
}

/** A topic id sent on the feedback channel; 0 when the text is not a decimal integer. */
export function feedbackTopicId(text: string): number {
  if (!/^\s*[+-]?[0-9]+\s*$/.test(text)) return 0;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : 0;
}
