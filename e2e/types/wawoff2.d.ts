/**
 * Types only the default export's decompress, which resolves to bytes.
 */
declare module 'wawoff2' {
  const wawoff2: { decompress(font: Uint8Array): Promise<Uint8Array> };
  export default wawoff2;
}
