// The system clipboard's text, read and written through a page of ours (granted the clipboard on the private origin).
import type { Page } from 'playwright-core';

export async function readClipboardThrough(page: Page | null): Promise<string> {
  if (!page) return '';
  return page.evaluate(() => navigator.clipboard.readText()).catch(() => '');
}

export async function writeClipboardThrough(page: Page | null, text: string): Promise<void> {
  if (!page) return;
  await page.evaluate((t) => navigator.clipboard.writeText(t), text).catch(() => {});
}
