/**
 * `encodeURIComponent` that never throws. Texts from the service may hold a
 * lone surrogate (JSON can carry one), on which the platform's encoder throws;
 * such a code unit travels as U+FFFD, as fetch and FormData treat it too.
 */
export function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(wellFormed(text));
  }
}

function isHigh(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLow(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

function wellFormed(text: string): string {
  let result = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (isHigh(unit) && i + 1 < text.length && isLow(text.charCodeAt(i + 1))) {
      result += text.slice(i, i + 2);
      i += 1;
    } else {
      result += isHigh(unit) || isLow(unit) ? '\uFFFD' : text[i];
    }
  }
  return result;
}
