// A long, plain English-like text: lines of words and a blank line between paragraphs, the shape of the
// app's own text resources. The same every time.
const words = [
  'the', 'watch', 'shows', 'your', 'glucose', 'readings', 'after', 'you', 'log', 'on', 'with', 'account',
  'and', 'send', 'credentials', 'to', 'it', 'from', 'this', 'phone', 'policy', 'guide', 'face', 'tile',
  'install', 'store', 'privacy', 'data', 'service', 'sensor', 'value', 'minutes', 'trend', 'alarm', 'low',
  'high', 'level', 'setting', 'screen', 'button', 'press', 'open', 'close', 'read', 'step', 'paired',
];

/** ASCII text of exactly `bytes` characters. */
export function makeLongText(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  for (let line = 1; size < bytes; line++) {
    let text = '';
    while (text.length < 60) text += `${words[next() % words.length]} `;
    const end = line % 6 === 0 ? '.\n\n' : '\n';
    text = text.trimEnd() + end;
    parts.push(text);
    size += text.length;
  }
  return parts.join('').slice(0, bytes);
}
