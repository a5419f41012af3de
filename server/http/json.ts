// Request bodies are parsed here so that every route refuses the same things. JSON.parse copes
// with any depth, but what comes after it (serialising, PostgreSQL's json functions) recurses and
// overflows on a body nested a few thousand levels deep.

export const maxJsonDepth = 256;

export class JsonBodyError extends Error {
  constructor(readonly detail: string) {
    super('invalid JSON');
  }
}

/** Parses a JSON text; throws JsonBodyError when it does not parse or nests deeper than `maxDepth`. */
export function parseJsonBody(text: string, maxDepth = maxJsonDepth): unknown {
  // Checked on the text first, so a deep body never reaches JSON.parse's result at all.
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++; // backslash: skip the escaped character
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) {
      inString = true;
    } else if (ch === 0x5b || ch === 0x7b) {
      depth++;
      if (depth > maxDepth) throw new JsonBodyError(`JSON nested more than ${maxDepth} levels deep`);
    } else if (ch === 0x5d || ch === 0x7d) {
      depth--;
    }
  }
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new JsonBodyError(e instanceof Error ? e.message : 'unreadable JSON');
  }
}
