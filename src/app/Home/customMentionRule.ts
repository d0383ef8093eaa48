/**
 * Whether a custom mention rule matches a chat message. A regular-expression rule is compiled with
 * the default options (case-sensitive whatever its `caseSensitive` says; "^" and "$" anchor the
 * whole body); one that does not compile falls back to the word test and never raises an error.
 */
import type { CustomMention } from '../Mentions/CustomMention.ts';

/** The words of a body: split at each single space, empty pieces dropped. */
export function wordsOf(body: string): string[] {
  return body.split(' ').filter((word) => word !== '');
}

/** Compiled expressions by rule text; `null` marks a text that does not compile. */
const compiled = new Map<string, RegExp | null>();
const maxCompiled = 500;

function expressionOf(text: string): RegExp | null {
  let expression = compiled.get(text);
  if (expression === undefined) {
    try {
      expression = new RegExp(text);
    } catch {
      expression = null;
    }
    if (compiled.size >= maxCompiled) compiled.clear();
    compiled.set(text, expression);
  }
  return expression;
}

/** The word test: a word is t, "@" t, t ",", or "@" t ",". */
export function wordTest(words: readonly string[], text: string, caseSensitive: boolean): boolean {
  const t = caseSensitive ? text : text.toLowerCase();
  const forms = [t, `@${t}`, `${t},`, `@${t},`];
  return words.some((word) => forms.includes(caseSensitive ? word : word.toLowerCase()));
}

export function customMentionMatches(
  rule: Pick<CustomMention, 'text' | 'enableRegex' | 'caseSensitive'>,
  body: string,
  words: readonly string[] = wordsOf(body),
): boolean {
  if (rule.enableRegex) {
    const expression = expressionOf(rule.text);
    if (expression) return expression.test(body);
  }
  return wordTest(words, rule.text, rule.caseSensitive);
}
