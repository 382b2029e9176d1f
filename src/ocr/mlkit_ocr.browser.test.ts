import { expect, it } from 'vitest';
import { ENGLISH_PAGE_NUMBER, layout, noHalfTurn, wordRecall } from '../../test/ocr/english_page_text';
import { Language } from '../core/languages';
import { WebTextRecognizers } from '../platform/web/web_text_recognizer';
import { MlKitOcr } from './mlkit_ocr';

async function renderPage(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#f2eee4';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#1a1a1a';
  const { size, lines } = layout(width, height);
  g.font = `${size}px "DejaVu Serif", serif`;
  for (const line of lines) g.fillText(line.text, line.x, line.y);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.88 });
  return new Uint8Array(await blob.arrayBuffer());
}

it('reads a rendered English page in the browser, offline, from our own assets', async () => {
  const ocr = new MlKitOcr(new WebTextRecognizers(), noHalfTurn);
  const r = await ocr.recognize(await renderPage(1200, 1650), Language.english);
  expect(wordRecall(r.page.body)).toBeGreaterThan(0.95);
  expect(r.page.pageNumber).toBe(ENGLISH_PAGE_NUMBER);
}, 60_000);
