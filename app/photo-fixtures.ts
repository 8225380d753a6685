// Test helpers: photos as cameras store them, the picture as taken and an EXIF orientation that
// says how to turn it to be shown.

/**
 * The JPEG with an APP1 segment of EXIF put first after its start marker: a TIFF structure (big
 * endian) whose first directory holds only the Orientation tag (1 as taken, 2 mirrored, 3 half a
 * turn, 4 upside down mirrored, 5–8 the ones shown on their side).
 */
export function withOrientation(jpeg: Uint8Array, orientation: number): Buffer {
  const data = Buffer.from(jpeg);
  if (data.readUInt16BE(0) !== 0xffd8) throw new Error('not a JPEG');
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4); // the first directory
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10); // Orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14); // one value, held in the entry itself
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22); // no next directory
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xffe1, 0);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([data.subarray(0, 2), head, body, data.subarray(2)]);
}
