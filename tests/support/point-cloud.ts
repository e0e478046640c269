// A point cloud as binary PLY (vertices only, no faces), for the tests of what the converter makes
// of one. No dependency on Node or a DOM, like the PNG writer.

/** A binary little-endian PLY of `count` points on a spiral about the y axis, with no faces. */
export function pointCloudPly(count: number): Uint8Array {
  const header = new TextEncoder().encode(
    [
      'ply',
      'format binary_little_endian 1.0',
      `element vertex ${count}`,
      'property float x',
      'property float y',
      'property float z',
      'end_header',
      '',
    ].join('\n'),
  );
  const bytes = new Uint8Array(header.length + count * 12);
  bytes.set(header);
  const view = new DataView(bytes.buffer, header.length);
  for (let i = 0; i < count; i++) {
    const turn = i * 0.01;
    view.setFloat32(i * 12, Math.cos(turn), true);
    view.setFloat32(i * 12 + 4, (2 * i) / count - 1, true);
    view.setFloat32(i * 12 + 8, Math.sin(turn), true);
  }
  return bytes;
}
