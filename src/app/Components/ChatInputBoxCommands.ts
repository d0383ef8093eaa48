/**
 * Custom chat commands: the text a user sends is checked against their commands, and the first
 * whose trigger starts it is replaced by its template with the numbered arguments filled in.
 *
 * Pure functions, no React: the input box calls `expandCommand` right before it sends.
 */

/** What expansion needs of a stored command. */
export interface CommandTemplate {
  readonly trigger: string;
  readonly command: string;
}

/** `{}` `{0}` `{1}` `{12}`: one argument by its number. */
const singleArgument = /\{(\d*)\}/g;
/** `{+}` `{1+}` `{2+}`: the arguments from a number to the last. */
const restArguments = /\{(\d*)\+\}/g;

/**
 * The number written between the braces, or none for "{}" and "{+}". Numbers too large to be an
 * argument index are simply out of range.
 */
function argumentNumber(digits: string): number | undefined {
  return digits === '' ? undefined : Number(digits);
}

/** Whether `n` names an argument that exists; argument 0 (the text before the first space) never counts. */
function inRange(n: number | undefined, count: number): n is number {
  return n !== undefined && n >= 1 && n < count;
}

/**
 * The first command whose trigger is a prefix of the text, in the list's order. The match is
 * case-sensitive and needs no word boundary: a trigger "!hi" also matches "!hit".
 *
 * A command with an empty trigger is skipped: it would be a prefix of every message and silently
 * rewrite everything the user sends.
 */
export function findCommand<C extends CommandTemplate>(
  text: string,
  commands: readonly C[],
): C | undefined {
  return commands.find((command) => command.trigger !== '' && text.startsWith(command.trigger));
}

/**
 * Fills a command's template with the arguments of the text that follows its trigger.
 *
 * The text after the trigger is split at every single space: as it usually starts with a space,
 * argument 0 is the empty text before it, argument 1 the first word, and two spaces in a row give an
 * empty argument. First every `{n}` becomes argument n (empty when n is 0, missing or out of range),
 * then every `{n+}` becomes the arguments from n to the last joined by single spaces (empty when
 * out of range).
 */
export function fillTemplate(template: string, afterTrigger: string): string {
  const args = afterTrigger.split(' ');
  const single = template.replace(singleArgument, (_match, digits: string) => {
    const n = argumentNumber(digits);
    return inRange(n, args.length) ? args[n]! : '';
  });
  return single.replace(restArguments, (_match, digits: string) => {
    const n = argumentNumber(digits);
    return inRange(n, args.length) ? args.slice(n).join(' ') : '';
  });
}

/**
 * What is sent for a text typed into the input box: the text trimmed, and expanded by the first
 * matching command when there is one.
 *
 * With the command "!so" → "Go follow {1} ({1}): {2+}", the text "!so alice she paints birds" gives
 * "Go follow alice (alice): she paints birds", and "!so" alone gives "Go follow  (): ".
 */
export function expandCommand(text: string, commands: readonly CommandTemplate[]): string {
  const trimmed = text.trim();
  const command = findCommand(trimmed, commands);
  if (!command) return trimmed;
  return fillTemplate(command.command, trimmed.slice(command.trigger.length));
}
