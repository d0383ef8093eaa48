const charCodeAtOf = String.prototype.charCodeAt;

/**
 * `text.charCodeAt(at)`. Chat text reaches the parser and the tokenizer in several inner forms
 * (one or two bytes per character, cut from a frame or copied), and a `text.charCodeAt` call site
 * that has met more than a few of them is compiled as a slow generic call; one-byte frames of
 * ASCII lines beside two-byte ones are enough for that. Called through the one known function,
 * the engine compiles the same direct read whatever form the string has.
 */
export function codeAt(text: string, at: number): number {
  return charCodeAtOf.call(text, at);
}
