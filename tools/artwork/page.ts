// The artwork's drawing page: `drawJobs` draws each job on a canvas of its own and
// hands back what is written to disk. Bundled into the page by draw_artwork.ts.
import { drawIcon, type IconColours, type IconVariant } from './icons.ts';
import { drawPicture, shadeUnderLabel, type Picture } from './pictures.ts';

export interface Job {
  file: string;
  width: number;
  height: number;
  picture?: Picture;
  /** A grade card picture: its label and the colours it may be drawn over (at opacity 0.7), for the shade under the label. */
  card?: { label: string; backdrops: string[] };
  icon?: IconVariant;
  format: 'jpeg' | 'png';
}

export interface Drawn {
  file: string;
  /** JPEG bytes, or raw RGBA pixels for a PNG (written with a palette by the caller), as base64. */
  data: string;
}

export function drawJobs(jobs: Job[], colours: IconColours): Drawn[] {
  const out: Drawn[] = [];
  for (const job of jobs) {
    const canvas = document.createElement('canvas');
    canvas.width = job.width;
    canvas.height = job.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    if (job.picture) drawPicture(ctx, job.width, job.height, job.picture);
    if (job.card) shadeUnderLabel(ctx, job.width, job.height, job.card.label, job.card.backdrops);
    if (job.icon) drawIcon(ctx, job.width, job.height, job.icon, colours);
    if (job.format === 'jpeg') {
      const url = canvas.toDataURL('image/jpeg', 0.8);
      out.push({ file: job.file, data: url.slice(url.indexOf(',') + 1) });
    } else {
      const px = new Uint8Array(ctx.getImageData(0, 0, job.width, job.height).data.buffer);
      let bin = '';
      for (let i = 0; i < px.length; i += 0x8000) bin += String.fromCharCode(...px.subarray(i, i + 0x8000));
      out.push({ file: job.file, data: btoa(bin) });
    }
  }
  return out;
}
