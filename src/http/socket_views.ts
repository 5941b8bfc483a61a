/** How answer bytes are handed to one socket: as views in the class its data comes in. */
export type SocketViews = (bytes: Uint8Array) => Uint8Array;

/**
 * A socket library may copy every write that is not a buffer of its own class and keep that
 * copy until the write is reported: a second copy of every answer byte a client leaves unread,
 * and garbage of the size of all it did read. Its "data" comes in that class (node:net's in
 * node's Buffer), so answers go out as views of the same class over the same bytes, and no
 * socket copies them. Null when the data is a plain Uint8Array: nothing to match.
 */
export function viewsLike(data: Uint8Array): SocketViews | null {
  const kind = data.constructor as unknown as {
    prototype: object;
    from?: (buffer: ArrayBufferLike, byteOffset: number, length: number) => Uint8Array;
  };
  if ((kind as unknown) === Uint8Array || typeof kind.from !== 'function') return null;
  const from = kind.from.bind(kind);
  return (bytes) =>
    Object.getPrototypeOf(bytes) === kind.prototype
      ? bytes
      : from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
