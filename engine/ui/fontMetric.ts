/**
 * The headless engine's font: every character has the same advance, so that measured texts are
 * exact in tests. A character is 0.5 × the size wide (0.6 × for a font whose name holds "Bold"),
 * and a line is 1.2 × the size high. Text wraps at blanks to fit a width (a word wider than the
 * width is cut between characters), and "\n" breaks a line; lines that do not fit a height are cut.
 */
export interface TextMeasure {
  width: number;
  height: number;
  lineWidths: number[];
  totalWidth: number;
}


/** Lays `text` out; `maxWidth` and `maxHeight` of -1 (or below 0) mean no limit. */
export function measureText(text: string, font: string, size: number, maxWidth: number, maxHeight: number): TextMeasure {
  // Written as fractions so that common sizes give exact numbers (1.2 × 24 would not).
  const advance = /bold/i.test(font) ? (size * 3) / 5 : size / 2;
  const lineHeight = (size * 6) / 5;
  const fits = maxWidth >= 0 ? Math.max(1, Math.floor(maxWidth / advance)) : Infinity;
  const lines: number[] = [];
  for (const paragraph of text.split("\n")) {
    let line = 0;
    for (const word of paragraph.split(" ")) {
      let rest = [...word].length;
      const needed = line === 0 ? rest : line + 1 + rest;
      if (needed <= fits) {
        line = needed;
        continue;
      }
      if (line > 0) lines.push(line);
      line = 0;
      while (rest > fits) {
        lines.push(fits);
        rest -= fits;
      }
      line = rest;
    }
    lines.push(line);
  }
  const kept = maxHeight >= 0 ? lines.slice(0, Math.floor(maxHeight / lineHeight + 1e-9)) : lines;
  const lineWidths = kept.map((chars) => chars * advance);
  return {
    width: Math.max(0, ...lineWidths),
    height: kept.length * lineHeight,
    lineWidths,
    totalWidth: lineWidths.reduce((a, b) => a + b, 0),
  };
}
