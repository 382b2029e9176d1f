import { Dbg } from '../src/debug/dbg';
import { zipFolder } from '../src/debug/log_transfer';
import { MemoryFiles } from '../src/platform/memory/memory_files';
import { measure, report } from './timing';

/**
 * The debug log export of a well-used phone: both log files at their turn-over size and twenty
 * scans, each with its photo and page images. The zip runs on the page's thread, so it must stay short.
 */
export async function run(): Promise<void> {
  const files = new MemoryFiles();
  const dir = '/app/tavilo_logs';
  const line = `${Dbg.line('TTS', 'speak start', { i: 12, chars: 80, text: 'ఒక ఊరిలో ఒక చిన్న పాప ఉండేది' })}\n`;
  const log = line.repeat(Math.ceil((3 * 1024 * 1024) / line.length));
  await files.mkdirs(dir);
  await files.writeText(`${dir}/debug_console.txt`, log);
  await files.writeText(`${dir}/debug_console.1.txt`, log);
  let total = 2 * log.length;
  let seed = 1;
  const jpeg = (bytes: number) => {
    total += bytes;
    return Uint8Array.from({ length: bytes }, () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 24;
    });
  };
  for (let s = 0; s < 20; s++) {
    const session = `${dir}/sessions/2025010${s % 9}_1200${String(s).padStart(2, '0')}`;
    await files.mkdirs(session);
    await files.writeBytes(`${session}/capture.jpg`, jpeg(1_500_000));
    await files.writeBytes(`${session}/page_1.jpg`, jpeg(400_000));
    await files.writeText(`${session}/ocr_1.json`, JSON.stringify({ body: 'x '.repeat(1500) }));
  }
  let size = 0;
  const r = await measure(
    async () => {
      size = (await zipFolder(files, dir)).zip.size;
    },
    5,
    1,
  );
  report(`debug log zip (${(size / 1e6).toFixed(1)} MB from ${(total / 1e6).toFixed(1)} MB)`, r, 'under 1 s');
}
