import sharp from 'sharp';

/** Pixel sizes of the two stored sizes: the app asks for "t" for a thumbnail, anything else is full. */
export const PICTURE_SIZES = { thumb: 100, full: 400 } as const;
export type PictureSize = keyof typeof PICTURE_SIZES;

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A square of two colours with a short label in the middle: the demo's stand-in for a photo. */
function svg(label: string, from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient></defs>
  <rect width="400" height="400" fill="url(#g)"/>
  <text x="200" y="200" dy="0.35em" text-anchor="middle" font-family="DejaVu Sans, sans-serif"
        font-weight="bold" font-size="${label.length > 2 ? 110 : 160}" fill="#ffffff">${escapeXml(label)}</text>
</svg>`;
}

/** Both sizes of one picture as JPEG. */
export async function renderPicture(label: string, from: string, to: string): Promise<Record<PictureSize, Buffer>> {
  const source = Buffer.from(svg(label, from, to));
  const [thumb, full] = await Promise.all(
    [PICTURE_SIZES.thumb, PICTURE_SIZES.full].map((px) =>
      sharp(source).resize(px, px).jpeg({ quality: 82 }).toBuffer(),
    ),
  );
  return { thumb: thumb as Buffer, full: full as Buffer };
}
