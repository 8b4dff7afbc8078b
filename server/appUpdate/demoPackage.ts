import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const DEMO_PACKAGE_NAME = 'kalondi-demo.apk';

const NOTE = [
  'Kalondi 演示安装包',
  '',
  '这是参考服务器在首次启动时生成的演示文件，不是可以安装的应用。',
  '运营人员发布新版本后，下载页面提供的就是最新发布的安装包。',
  '',
].join('\n');

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** A zip archive (what an APK is) with one deflated text file, so the download is a real archive that says what it is. */
export function demoPackageBytes(): Buffer {
  const name = Buffer.from('DEMO-README.txt');
  const text = Buffer.from(NOTE, 'utf8');
  const packed = zlib.deflateRawSync(text);
  const crc = crc32(text);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(0x0800, 6); // UTF-8 names
  local.writeUInt16LE(8, 8); // deflate
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(packed.length, 18);
  local.writeUInt32LE(text.length, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(0x0800, 8);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(packed.length, 20);
  central.writeUInt32LE(text.length, 24);
  central.writeUInt16LE(name.length, 28);
  const localSize = local.length + name.length + packed.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(localSize, 16);
  return Buffer.concat([local, name, packed, central, name, end]);
}

/** Writes the demo package into the packages folder unless it is there already; answers its path. */
export function ensureDemoPackage(dir: string): string {
  const file = path.join(dir, DEMO_PACKAGE_NAME);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true });
    const temp = file + '.' + process.pid + '.tmp';
    fs.writeFileSync(temp, demoPackageBytes());
    // Renamed into place, so a second server starting beside this one never serves half a file.
    fs.renameSync(temp, file);
  }
  return file;
}
