/** From `opening` to the brace that closes the first block after it, braces balanced. */
export function blockFrom(text: string, opening: string): string {
  const start = text.indexOf(opening);
  if (start < 0) throw new Error(`not found: ${opening}`);
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`unbalanced block after: ${opening}`);
}
