/** The comparison form of texts in discovery and in the contact library's search and order. */
export class DiscoveryQuery {
  /**
   * Lower case (language-independent mapping), every run of white space (no-break space
   * included) made one blank, trimmed. Never fails.
   */
  static normalize(text: string): string {
    return text.toLowerCase().replace(/\s+/g, ' ').trim();
  }
}
