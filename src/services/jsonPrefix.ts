/**
 * The whole elements at the start of a JSON array's text cut off anywhere: `[1,{"a":"]"},[2` gives
 * [1, {"a": "]"}]. Nothing when the text does not begin as an array.
 */
export function leadingElements(text: string): unknown[] {
  const start = text.indexOf('[');
  if (start < 0 || text.slice(0, start).trim() !== '') return [];
  const elements: unknown[] = [];
  let depth = 0;
  let inString = false;
  let escaped = false;
  let elementStart = start + 1;
  for (let index = start + 1; index < text.length; index++) {
    const char = text[index];
    if (inString) {
      if (escaped) escaped = false;
      else if (char === '\\') escaped = true;
      else if (char === '"') inString = false;
      continue;
    }
    if (char === '"') inString = true;
    else if (char === '[' || char === '{') depth++;
    else if (char === '}' || char === ']') {
      if (depth === 0) return [...elements, ...parsedOrNone(text.slice(elementStart, index))];
      depth--;
    } else if (char === ',' && depth === 0) {
      elements.push(...parsedOrNone(text.slice(elementStart, index)));
      elementStart = index + 1;
    }
  }
  return elements;
}

function parsedOrNone(text: string): unknown[] {
  if (text.trim() === '') return [];
  try {
    return [JSON.parse(text)];
  } catch {
    return [];
  }
}
