// The password reminder sends the stored password URI-decoded, as the service expects it.

/**
 * Percent escapes replaced by their characters, except those of the reserved characters
 * ; / ? : @ & = + $ , #, which stay escaped. Undefined when a percent sign does not start a
 * valid escape of UTF-8.
 */
export function decodeUriText(text: string): string | undefined {
  try {
    return decodeURI(text);
  } catch {
    return undefined;
  }
}
