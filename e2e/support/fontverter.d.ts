/**
 * Types the one conversion call the font helper makes, resolving to a Buffer.
 */
declare module 'fontverter' {
  const fontverter: { convert(font: Buffer, to: 'sfnt' | 'woff' | 'woff2'): Promise<Buffer> };
  export default fontverter;
}
