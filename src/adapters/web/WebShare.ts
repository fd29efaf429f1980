import type { Share, SharedFile } from '../../core/ports';

/** Long enough for the browser to have taken the download; the object URL is freed after. */
const KEEP_URL_MS = 60_000;

/**
 * The browser build's share sheet: a download of the file. The Web Share API takes files on
 * few desktop browsers and only after a fresh tap, so every browser downloads alike.
 */
export class WebShare implements Share {
  async shareFile(file: SharedFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
    }
  }
}
