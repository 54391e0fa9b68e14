// A string as JSON text, the same on every engine: JSON.stringify's, with each lone surrogate
// written as a \u escape (engines before ES2019, such as Hermes 0.12, leave them as they are).

const surrogate = /[\ud800-\udfff]/;

/** JSON.stringify(s), with lone surrogates escaped on every engine. */
export function quoteJsonString(s: string): string {
  const text = JSON.stringify(s);
  if (!surrogate.test(text)) return text;
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    }
    out += text.slice(from, i) + '\\u' + c.toString(16);
    from = i + 1;
  }
  return out + text.slice(from);
}
