// The fonts ship as WOFF (the web's zlib-wrapped form of a TrueType file); HarfBuzz and a PDF's
// embedded font both want the plain TrueType tables, so the file is unwrapped here.

const woffSignature = 0x774f4646; // 'wOFF'

async function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The TrueType/OpenType file inside a WOFF file (a plain font file is returned as it is). */
export async function sfntFromWoff(file: Uint8Array): Promise<Uint8Array> {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  if (file.byteLength < 44 || view.getUint32(0) !== woffSignature) return file;
  const flavor = view.getUint32(4);
  const numTables = view.getUint16(12);
  const tables: { tag: number; checksum: number; data: Uint8Array }[] = [];
  for (let i = 0; i < numTables; i++) {
    const entry = 44 + i * 20;
    const tag = view.getUint32(entry);
    const offset = view.getUint32(entry + 4);
    const compLength = view.getUint32(entry + 8);
    const origLength = view.getUint32(entry + 12);
    const checksum = view.getUint32(entry + 16);
    if (offset + compLength > file.byteLength) throw new Error('The font file is cut short');
    const stored = file.subarray(offset, offset + compLength);
    const data = compLength < origLength ? await inflate(stored) : stored;
    if (data.byteLength !== origLength) throw new Error('A font table did not unpack whole');
    tables.push({ tag, checksum, data });
  }
  // Tables are written in tag order, each on a four-byte boundary, as the format asks.
  tables.sort((a, b) => a.tag - b.tag);
  const headerLength = 12 + numTables * 16;
  const size = tables.reduce((sum, t) => sum + ((t.data.byteLength + 3) & ~3), headerLength);
  const out = new Uint8Array(size);
  const outView = new DataView(out.buffer);
  let searchRange = 1;
  let entrySelector = 0;
  while (searchRange * 2 <= numTables) {
    searchRange *= 2;
    entrySelector += 1;
  }
  outView.setUint32(0, flavor);
  outView.setUint16(4, numTables);
  outView.setUint16(6, searchRange * 16);
  outView.setUint16(8, entrySelector);
  outView.setUint16(10, numTables * 16 - searchRange * 16);
  let offset = headerLength;
  tables.forEach((t, i) => {
    const entry = 12 + i * 16;
    outView.setUint32(entry, t.tag);
    outView.setUint32(entry + 4, t.checksum);
    outView.setUint32(entry + 8, offset);
    outView.setUint32(entry + 12, t.data.byteLength);
    out.set(t.data, offset);
    offset += (t.data.byteLength + 3) & ~3;
  });
  return out;
}
