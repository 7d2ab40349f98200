import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/**
 * A blurred copy of the image as a new file. The phone has no blur filter to save with, so the
 * copy is made one eighth as large: drawn back at full size, it is smoothed over about as many
 * pixels as a blur of that radius.
 */
export async function blurImageToFile(address: string, radius: number): Promise<string | null> {
  const context = ImageManipulator.manipulate(address);
  try {
    const probe = await context.renderAsync();
    const width = Math.max(1, Math.round(probe.width / Math.max(1, radius)));
    probe.release();
    context.resize({ width });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.PNG, compress: 1 });
    image.release();
    return saved.uri;
  } finally {
    context.release();
  }
}
