// What a caught error says, for the diagnostic log.
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
