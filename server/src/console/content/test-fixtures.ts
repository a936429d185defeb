/** Small files for the content tests. */

/** The smallest PDF the checks take: its version line and its end-of-file marker. */
export const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n', 'latin1');
