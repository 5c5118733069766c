// Bytes handed to postMessage's transfer list. A view over part of a larger buffer would hand
// over the whole buffer, so such a view is copied first; a view of a whole buffer goes as it is.

export function transferable(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
}
