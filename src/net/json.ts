// Request objects keep their members in the order the protocol lists them. Plain objects
// cannot: integer-like keys such as the week's "0", "1" … always come first.

export type Json = string | number | boolean | null | readonly Json[] | Members;
export type Members = ReadonlyMap<string, Json>;

export function members(entries: readonly (readonly [string, Json])[]): Members {
  return new Map(entries);
}

function isMembers(value: Json): value is Members {
  return value instanceof Map;
}

export function writeJson(value: Json): string {
  if (isMembers(value)) {
    const parts: string[] = [];
    for (const [key, v] of value) parts.push(`${JSON.stringify(key)}:${writeJson(v)}`);
    return `{${parts.join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  // like any JSON writer: a number that JSON cannot hold becomes null
  return JSON.stringify(value);
}
