/** A blurred copy of the image as a PNG data address, drawn through a canvas blur filter. */
export async function blurImageToFile(address: string, radius: number): Promise<string | null> {
  if (typeof document === 'undefined') return null;
  const image = await new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image did not load'));
    img.src = address;
  });
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const ctx = canvas.getContext('2d');
  // A canvas without filters would hand back the sharp image as if it were blurred.
  if (!ctx || typeof ctx.filter !== 'string') return null;
  ctx.filter = `blur(${radius}px)`;
  ctx.drawImage(image, 0, 0);
  return canvas.toDataURL('image/png');
}
