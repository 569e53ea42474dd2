// A minimal tar writer for archives that the engine would never write itself.
export interface TarMember {
  name: string;
  /** The type flag as written: "0" a file, "5" a folder, "2" a symbolic link. */
  type?: string;
  data?: string;
}

function field(header: Buffer, offset: number, length: number, text: string): void {
  header.write(text.slice(0, length), offset, length, 'utf8');
}

export function tarOf(members: readonly TarMember[]): Buffer {
  const blocks: Buffer[] = [];
  for (const member of members) {
    const data = Buffer.from(member.data ?? '', 'utf8');
    const header = Buffer.alloc(512, 0);
    field(header, 0, 100, member.name);
    field(header, 100, 8, '0000644\0');
    field(header, 108, 8, '0000000\0');
    field(header, 116, 8, '0000000\0');
    field(header, 124, 12, `${data.length.toString(8).padStart(11, '0')}\0`);
    field(header, 136, 12, '00000000000\0');
    field(header, 148, 8, '        ');
    field(header, 156, 1, member.type ?? '0');
    field(header, 257, 8, 'ustar\u000000');
    let sum = 0;
    for (const byte of header) sum += byte;
    field(header, 148, 8, `${sum.toString(8).padStart(6, '0')}\0 `);
    blocks.push(header, data, Buffer.alloc((512 - (data.length % 512)) % 512, 0));
  }
  blocks.push(Buffer.alloc(1024, 0));
  return Buffer.concat(blocks);
}
