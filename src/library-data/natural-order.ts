// Natural order of texts for the bookshelf: code unit by code unit, case-sensitive and without
// locale rules, except that runs of ASCII digits compare by numeric value ("Vol 9" < "Vol 10").

const zero = 0x30;
const nine = 0x39;

function isDigit(code: number): boolean {
  return code >= zero && code <= nine;
}

/** The digit run of `text` around `at` (at is a digit or follows one) without leading zeros. */
function significantDigits(text: string, at: number): string {
  let start = at;
  while (start > 0 && isDigit(text.charCodeAt(start - 1))) start--;
  let end = at;
  while (end < text.length && isDigit(text.charCodeAt(end))) end++;
  while (start < end - 1 && text.charCodeAt(start) === zero) start++;
  return text.slice(start, end);
}

/** Negative when `a` comes first, positive when `b` does, 0 when the texts are equal. */
export function compareNatural(a: string, b: string): number {
  const shorter = Math.min(a.length, b.length);
  let i = 0;
  while (i < shorter && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (i === shorter) return a.length - b.length;
  const codeA = a.charCodeAt(i);
  const codeB = b.charCodeAt(i);
  const digitA = isDigit(codeA);
  const digitB = isDigit(codeB);
  if (digitA && digitB) {
    const runA = significantDigits(a, i);
    const runB = significantDigits(b, i);
    if (runA.length !== runB.length) return runA.length - runB.length;
    if (runA !== runB) return runA < runB ? -1 : 1;
    // Equal values written with different leading zeros ("07", "7"): the code units decide.
    return codeA - codeB;
  }
  const insideSharedRun = i > 0 && isDigit(a.charCodeAt(i - 1));
  if (insideSharedRun && digitA !== digitB) {
    // The side whose number goes on is the greater one ("Vol 10" after "Vol 1a").
    return digitA ? 1 : -1;
  }
  return codeA - codeB;
}
