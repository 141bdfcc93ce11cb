export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Values that compact JSON writing accepts: plain JSON plus ordered maps, whose member order is kept. */
export type OrderedJson =
  JsonValue | ReadonlyMap<string, OrderedJson> | readonly OrderedJson[] | { readonly [key: string]: OrderedJson };

/**
 * Compact JSON (no white space between tokens, non-ASCII written as is). Maps keep their insertion
 * order, which plain objects do not for integer-like member names.
 */
export function writeJson(value: OrderedJson): string {
  if (value instanceof Map) {
    const members: string[] = [];
    for (const [key, member] of value) members.push(`${JSON.stringify(String(key))}:${writeJson(member)}`);
    return `{${members.join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map((item: OrderedJson) => writeJson(item)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value).map(
      ([key, member]) => `${JSON.stringify(key)}:${writeJson(member as OrderedJson)}`,
    );
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
