// @ts-check
// A small zip writer for the Windows package (deflated entries, no zip64: a package is far below
// 4 GiB). Nothing else in the project writes zips, and it runs on any build machine.
import { closeSync, openSync, readFileSync, statSync, writeSync } from 'node:fs';
import { deflateRawSync, crc32 } from 'node:zlib';

/**
 * A date as zip stores it: MS-DOS time (2-second steps) in the low half, date in the high half,
 * local time as DOS had no zones; dates before 1980 cannot be written and become 1980-01-01.
 * @param {Date} date
 */
export function dosDateTime(date) {
  if (date.getFullYear() < 1980) return ((1 << 5) | 1) << 16;
  const time = (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2);
  const day = ((date.getFullYear() - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate();
  return ((day << 16) | time) >>> 0;
}

/** Writes `entries` ({ name: path inside the zip with "/", file: path on disk }) to `zipFile`. */
export function writeZip(zipFile, entries) {
  const fd = openSync(zipFile, 'w');
  const central = [];
  let offset = 0;
  const write = (buffer) => {
    writeSync(fd, buffer);
    offset += buffer.length;
  };
  try {
    for (const { name, file } of entries) {
      const data = readFileSync(file);
      const packed = deflateRawSync(data, { level: 9 });
      const nameBytes = Buffer.from(name, 'utf8');
      const crc = crc32(data);
      const stat = statSync(file);
      const mode = stat.mode & 0o777;
      const stamp = dosDateTime(stat.mtime);
      const header = Buffer.alloc(30);
      header.writeUInt32LE(0x04034b50, 0);
      header.writeUInt16LE(20, 4);
      header.writeUInt16LE(0x0800, 6); // names are UTF-8
      header.writeUInt16LE(8, 8); // deflate
      header.writeUInt32LE(stamp, 10); // time, then date
      header.writeUInt32LE(crc, 14);
      header.writeUInt32LE(packed.length, 18);
      header.writeUInt32LE(data.length, 22);
      header.writeUInt16LE(nameBytes.length, 26);
      header.writeUInt16LE(0, 28);
      const at = offset;
      write(header);
      write(nameBytes);
      write(packed);
      const record = Buffer.alloc(46);
      record.writeUInt32LE(0x02014b50, 0);
      record.writeUInt16LE((3 << 8) | 20, 4); // made on Unix: the modes below are read
      record.writeUInt16LE(20, 6);
      record.writeUInt16LE(0x0800, 8);
      record.writeUInt16LE(8, 10);
      record.writeUInt32LE(stamp, 12);
      record.writeUInt32LE(crc, 16);
      record.writeUInt32LE(packed.length, 20);
      record.writeUInt32LE(data.length, 24);
      record.writeUInt16LE(nameBytes.length, 28);
      record.writeUInt32LE(((0o100000 | mode) << 16) >>> 0, 38);
      record.writeUInt32LE(at, 42);
      central.push(Buffer.concat([record, nameBytes]));
    }
    const start = offset;
    for (const record of central) write(record);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(central.length, 8);
    end.writeUInt16LE(central.length, 10);
    end.writeUInt32LE(offset - start, 12);
    end.writeUInt32LE(start, 16);
    write(end);
  } finally {
    closeSync(fd);
  }
}
